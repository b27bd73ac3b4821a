import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import { useIsModerator, useModeration, useOpenReports } from '../../state/queries/reports';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { Header } from '../../ui/Header';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { hp, theme } from '../../ui/theme';
import { ReportGroupCard, type Decision } from './ReportGroupCard';

// The moderator's queue: open reports, newest first, one card per reported target.
export function Reports() {
  const { user } = useAuth();
  const moderator = useIsModerator(user?.id);
  const reports = useOpenReports(moderator);
  const moderation = useModeration();

  const decide = (reportId: number) => (decision: Decision) =>
    moderation.mutate(
      { reportId, action: decision.action, until: decision.until },
      { onError: (error) => showDialog('Reports', error.message) },
    );

  return (
    <ScreenWrapper bg="white">
      <ScrollView contentContainerStyle={scrollContent}>
        <Header title="Reports" mb={20} />
        {!moderator && <Text style={styles.note}>Only moderators see the reports.</Text>}
        {moderator && reports.isPending && <Loading />}
        {reports.isError && (
          <View style={styles.failed}>
            <Text style={styles.note}>{reports.error.message}</Text>
            <Button title="Try again" onPress={() => void reports.refetch()} />
          </View>
        )}
        {reports.data?.length === 0 && <Text style={styles.note}>No open reports.</Text>}
        {reports.data?.map((group) => (
          <ReportGroupCard
            key={group.key}
            group={group}
            busy={moderation.isPending}
            onDecide={decide(group.newest.id)}
          />
        ))}
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: hp(1.8), color: theme.colors.text, textAlign: 'center', marginTop: 20 },
  failed: { gap: 12 },
});
