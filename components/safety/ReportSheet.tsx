/*
 * Takes one report from choosing a reason to the thanks after sending. The state of the mutation
 * picks what is drawn: success replaces the whole form, an error is written above the buttons, and
 * a pending send shows on the send button. Reason and note live only in this component, so they
 * are lost when the opener stops rendering it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  REPORT_NOTE_MAX,
  REPORT_REASONS,
  type ReportReason,
  type ReportTarget,
} from '../../services/reportService';
import { useReportMutation } from '../../state/queries/reports';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { hp, theme } from '../../ui/theme';
import { Sheet, SheetChoice, sheetText } from './Sheet';

/**
 * The opener words the title and decides what is reported; `onClose` has to unmount the sheet,
 * which has no closed state of its own.
 */
type Props = { target: ReportTarget; title: string; onClose: () => void };

// A reason, a note where the reason is "Other", then a confirmation that the report was sent.
export function ReportSheet({ target, title, onClose }: Props) {
  // Null until the reader picks: no reason is preselected, and the send button is not drawn before
  // there is one.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const report = useReportMutation();

  // Comes after the hooks, which must run on this render too. After a failure the form stays with
  // its reason still chosen, so pressing send again is the retry.
  if (report.isSuccess) {
    return (
      <Sheet title="Report sent" onClose={onClose}>
        <Text style={sheetText.body}>
          Thank you. A moderator will look at it; the person you reported is not told who sent it.
        </Text>
        <Button
          title="Done"
          onPress={onClose}
          buttonStyle={styles.button}
          textStyle={styles.label}
          hasShadow={false}
        />
      </Sheet>
    );
  }

  // The button calling this exists only once a reason is set; the test here narrows the type from
  // `ReportReason | null` for the mutation.
  const send = () => reason && report.mutate({ target, reason, note });
  return (
    <Sheet title={title} onClose={onClose}>
      <Text style={sheetText.body}>Why are you reporting this?</Text>
      <View role="radiogroup" aria-label="Reason">
        {REPORT_REASONS.map((r) => (
          <SheetChoice
            key={r.value}
            label={r.label}
            selected={reason === r.value}
            onPress={() => setReason(r.value)}
          />
        ))}
      </View>
      {reason === 'other' && (
        <Input
          placeholder="What is wrong?"
          value={note}
          onChangeText={setNote}
          maxLength={REPORT_NOTE_MAX}
          multiline
          containerStyle={styles.note}
        />
      )}
      {report.isError && <Text style={sheetText.error}>{report.error.message}</Text>}
      <View style={styles.row}>
        <Button
          title="Cancel"
          onPress={onClose}
          buttonStyle={styles.cancel}
          textStyle={styles.cancelText}
          hasShadow={false}
        />
        {reason && (
          <Button
            title="Send report"
            onPress={send}
            loading={report.isPending}
            buttonStyle={styles.button}
            textStyle={styles.label}
            hasShadow={false}
          />
        )}
      </View>
    </Sheet>
  );
}

/**
 * `button` and `label` serve both "Done" and "Send report". `cancel` repeats the height, padding
 * and flexGrow of `button`, so a change of size belongs in both or the row becomes uneven.
 */
const styles = StyleSheet.create({
  note: { height: hp(10), alignItems: 'flex-start', paddingVertical: 10 },
  row: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end', marginTop: 6 },
  button: { height: hp(5.5), paddingHorizontal: 18, flexGrow: 1 },
  label: { fontSize: hp(2) },
  cancel: {
    height: hp(5.5),
    paddingHorizontal: 18,
    flexGrow: 1,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.darkLight,
  },
  cancelText: { fontSize: hp(2), color: theme.colors.textDark },
});
