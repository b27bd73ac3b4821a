import { ScrollView } from 'react-native';

import { Header } from '../../ui/Header';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { BlockedPeople } from './BlockedPeople';
import { MutedWords } from './MutedWords';

// Opened from the profile: the user's muted words and the people they block.
export function Safety() {
  return (
    <ScreenWrapper bg="white">
      <ScrollView
        testID="safety"
        contentContainerStyle={scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Header title="Muted and blocked" mb={10} />
        <MutedWords />
        <BlockedPeople />
      </ScrollView>
    </ScreenWrapper>
  );
}
