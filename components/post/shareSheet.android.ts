import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { downloadFile } from '../../services/mediaService';
import type { ShareContent } from './shareSheet';

export type { ShareContent } from './shareSheet';

export function shareAttachment(publicUrl: string): Promise<string | null> {
  return downloadFile(publicUrl);
}

// React Native's Share drops a file on Android, so a post with media goes through expo-sharing,
// whose sheet carries the file and shows the text as its title.
export async function openShareSheet({ message, url }: ShareContent): Promise<void> {
  if (url && (await Sharing.isAvailableAsync())) {
    await Sharing.shareAsync(url, { dialogTitle: message });
    return;
  }
  await Share.share({ message });
}
