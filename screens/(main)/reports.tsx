export { Reports as default } from '../../features/reports/Reports';
