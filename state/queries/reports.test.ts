import type { ReportRecord } from '../../services/reportService';
import { groupReports } from './reports';

const report = (id: number, targetKind: string, targetId: string) =>
  ({ id, targetKind, targetId }) as ReportRecord;

test("groups reports by target, keeping the order of each target's newest report", () => {
  const groups = groupReports([
    report(9, 'post', '1'),
    report(8, 'comment', '1'),
    report(7, 'post', '1'),
    report(6, 'user', 'u'),
    report(5, 'comment', '1'),
  ]);
  expect(groups.map((g) => [g.key, g.newest.id, g.reports.map((r) => r.id)])).toEqual([
    ['post:1', 9, [9, 7]],
    ['comment:1', 8, [8, 5]],
    ['user:u', 6, [6]],
  ]);
  expect(groupReports([])).toEqual([]);
});
