import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  fetchIsModerator,
  fetchOpenReports,
  fetchRemovals,
  moderate,
  reportContent,
  type ModerationAction,
  type ReportReason,
  type ReportRecord,
  type ReportTarget,
} from '../../services/reportService';
import { POST_LISTS } from './posts';
import { serviceData } from './serviceData';

const reportKeys = { open: ['reports', 'open'] as const, removals: ['removals'] as const };

export function useReportMutation() {
  return useMutation({
    mutationFn: (input: { target: ReportTarget; reason: ReportReason; note: string }) =>
      serviceData(reportContent(input.target, input.reason, input.note)),
  });
}

/** Open reports of one target, newest first. */
export type ReportGroup = { key: string; newest: ReportRecord; reports: ReportRecord[] };

// Reports come newest first, so each group's first report is its newest and the groups keep
// the order of their newest reports.
export function groupReports(reports: ReportRecord[]): ReportGroup[] {
  const groups = new Map<string, ReportGroup>();
  for (const report of reports) {
    const key = `${report.targetKind}:${report.targetId}`;
    const group = groups.get(key);
    if (group) group.reports.push(report);
    else groups.set(key, { key, newest: report, reports: [report] });
  }
  return [...groups.values()];
}

export function useOpenReports(enabled: boolean) {
  return useQuery({
    queryKey: reportKeys.open,
    queryFn: async () => groupReports(await serviceData(fetchOpenReports())),
    enabled,
  });
}

export function useModeration() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { reportId: number; action: ModerationAction; until?: string | null }) =>
      serviceData(moderate(input.reportId, input.action, input.until ?? null)),
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: reportKeys.open }),
        client.invalidateQueries({ queryKey: POST_LISTS }),
      ]),
  });
}

export function useRemovals(enabled: boolean) {
  return useQuery({
    queryKey: reportKeys.removals,
    queryFn: () => serviceData(fetchRemovals()),
    enabled,
  });
}

export function useIsModerator(userId: string | undefined): boolean {
  const { data } = useQuery({
    queryKey: ['moderator', userId ?? ''],
    queryFn: fetchIsModerator,
    enabled: !!userId,
  });
  return data ?? false;
}
