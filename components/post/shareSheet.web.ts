import { showDialog } from '../../ui/dialog';
export type ShareContent = { message: string; url: string | null };

// A browser shares the media by its public address; nothing is downloaded.
export async function shareAttachment(publicUrl: string): Promise<string | null> {
  return publicUrl;
}

export const COPIED_NOTICE = 'The post was copied to the clipboard.';

// The browser's own share sheet where there is one; elsewhere the text and the media's address
// go to the clipboard, and a short notice says so.
export async function openShareSheet({ message, url }: ShareContent): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share(url ? { text: message, url } : { text: message });
    return;
  }
  const text = [message, url].filter(Boolean).join('\n');
  // The clipboard's code is loaded with the first share, not with the feed.
  const Clipboard = await import('expo-clipboard');
  if (!(await Clipboard.setStringAsync(text))) throw new Error('the clipboard refused the text');
  showDialog('Share', COPIED_NOTICE);
}
