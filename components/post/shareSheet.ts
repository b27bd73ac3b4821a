import { Share } from 'react-native';

import { downloadFile } from '../../services/mediaService';

export type ShareContent = { message: string; url: string | null };

// The sheet takes a local file: the media is downloaded first.
export function shareAttachment(publicUrl: string): Promise<string | null> {
  return downloadFile(publicUrl);
}

// iOS's sheet carries the text and the file together.
export async function openShareSheet({ message, url }: ShareContent): Promise<void> {
  await Share.share(url ? { message, url } : { message });
}
