import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

// Light glyphs over the dark scheme's ground, dark ones over the light one; it follows the
// system's setting as it changes.
export function SchemeStatusBar() {
  return <StatusBar style={useColorScheme() === 'dark' ? 'light' : 'dark'} />;
}
