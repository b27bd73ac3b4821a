export { Rules as default } from '../features/rules/Rules';
