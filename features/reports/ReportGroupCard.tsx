import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REPORT_REASONS, type ModerationAction } from '../../services/reportService';
import type { ReportGroup } from '../../state/queries/reports';
import { showDialog } from '../../ui/dialog';
import { hp, theme } from '../../ui/theme';
import { log } from '../../lib/log';
import { ReportedContent } from './ReportedContent';

export type Decision = { action: ModerationAction; until: string | null; label: string };

const DAY = 24 * 3600 * 1000;

const label = (reason: string) => REPORT_REASONS.find((r) => r.value === reason)?.label ?? reason;

function decisions(kind: string): Decision[] {
  const later = (days: number) => new Date(Date.now() + days * DAY).toISOString();
  return [
    { action: 'dismiss', until: null, label: 'Dismiss' },
    ...(kind === 'user'
      ? []
      : [{ action: 'remove' as const, until: null, label: `Remove ${kind}` }]),
    { action: 'suspend', until: later(1), label: 'Suspend 1 day' },
    { action: 'suspend', until: later(7), label: 'Suspend 7 days' },
    { action: 'suspend', until: null, label: 'Suspend for good' },
  ];
}

type Props = { group: ReportGroup; busy: boolean; onDecide: (decision: Decision) => void };

// One reported target: what readers saw, why and by how many it was reported, and the actions.
export function ReportGroupCard({ group, busy, onDecide }: Props) {
  const { newest, reports } = group;
  const confirm = (decision: Decision) =>
    showDialog('Confirm', `${decision.label}: are you sure?`, [
      { text: 'Cancel', style: 'cancel', onPress: () => log('modal cancelled') },
      { text: decision.label, style: 'destructive', onPress: () => onDecide(decision) },
    ]);

  return (
    <View role="article" aria-label={`Reports of ${newest.targetName ?? ''}`} style={styles.card}>
      <ReportedContent report={newest} />
      <Text style={styles.count}>
        {reports.length === 1 ? '1 report' : `${reports.length} reports`}, newest{' '}
        {new Date(newest.created_at).toLocaleString()}
      </Text>
      {reports.map((r) => (
        <Text key={r.id} style={styles.reason}>
          {label(r.reason)}
          {r.note ? `: ${r.note}` : ''}
        </Text>
      ))}
      <View style={styles.actions}>
        {decisions(newest.targetKind).map((d) => (
          <Pressable
            key={d.label}
            accessibilityRole="button"
            accessibilityLabel={d.label}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => confirm(d)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, d.action !== 'dismiss' && styles.strong]}>
              {d.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 8,
    marginBottom: 15,
    padding: 12,
    borderRadius: theme.radius.xxl,
    borderWidth: 0.5,
    borderColor: theme.colors.gray,
    backgroundColor: theme.colors.surface,
  },
  count: { fontSize: hp(1.6), color: theme.colors.textLight },
  reason: { fontSize: hp(1.7), color: theme.colors.textDark },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  action: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: theme.radius.xs,
    borderWidth: 1,
    borderColor: theme.colors.darkLight,
  },
  pressed: { backgroundColor: theme.colors.gray },
  actionText: { fontSize: hp(1.7), color: theme.colors.textDark },
  strong: { color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
