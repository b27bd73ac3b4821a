import { StyleSheet, View } from 'react-native';

import { BackButton } from './BackButton';

// A browser has no swipe and no hardware back, and a page opened from the address bar has no
// earlier page: this control is the way out (BackButton falls back to the feed).
export function WebBackButton() {
  return (
    <View style={styles.bar}>
      <BackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingBottom: 10,
  },
});
