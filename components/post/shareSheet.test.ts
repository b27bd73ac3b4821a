import * as Clipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { showDialog } from '../../ui/dialog';
// The linter resolves './shareSheet' as Android would; Jest takes the plain file, iOS's.
/* eslint-disable import/no-duplicates */
import * as android from './shareSheet.android';
import * as ios from './shareSheet';
/* eslint-enable import/no-duplicates */
import * as web from './shareSheet.web';

jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const share = jest.spyOn(Share, 'share');
const withFile = { message: 'Fish & chips', url: 'file:///docs/1.png' };

beforeEach(() => {
  jest.clearAllMocks();
  share.mockResolvedValue({ action: 'sharedAction' });
});

describe('share sheet on iOS', () => {
  it('carries the text and the local file together', async () => {
    await ios.openShareSheet(withFile);
    expect(share).toHaveBeenCalledWith(withFile);
    await ios.openShareSheet({ message: 'text only', url: null });
    expect(share).toHaveBeenLastCalledWith({ message: 'text only' });
  });
});

describe('share sheet on Android', () => {
  it('sends a post with media as the file, titled with the text', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await android.openShareSheet(withFile);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(withFile.url, {
      dialogTitle: withFile.message,
    });
    expect(share).not.toHaveBeenCalled();
  });

  it('sends the text alone when there is no file or no file sharing', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await android.openShareSheet(withFile);
    await android.openShareSheet({ message: 'text only', url: null });
    expect(share.mock.calls).toEqual([[{ message: 'Fish & chips' }], [{ message: 'text only' }]]);
  });
});

describe('share sheet in a browser', () => {
  const browserShare = jest.fn();
  // A browser's navigator, with or without a share sheet.
  const fakeNavigator: { share?: unknown } = {};
  beforeAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: fakeNavigator, configurable: true });
  });
  afterEach(() => {
    delete fakeNavigator.share;
  });

  it("uses the browser's own sheet where there is one", async () => {
    fakeNavigator.share = browserShare.mockResolvedValue(undefined);
    await web.openShareSheet({ message: 'm', url: 'https://x.example/postImages/1.png' });
    expect(browserShare).toHaveBeenCalledWith({
      text: 'm',
      url: 'https://x.example/postImages/1.png',
    });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('otherwise copies the text and the address and says so', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(true);
    await web.openShareSheet({ message: 'line one\nline two', url: 'https://x.example/a.png' });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      'line one\nline two\nhttps://x.example/a.png',
    );
    expect(showDialog).toHaveBeenCalledWith('Share', web.COPIED_NOTICE);
  });

  it('reports a clipboard that refused, without the notice', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false);
    await expect(web.openShareSheet({ message: 'm', url: null })).rejects.toThrow();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('shares media by its public address without downloading it', async () => {
    await expect(web.shareAttachment('https://x.example/a.png')).resolves.toBe(
      'https://x.example/a.png',
    );
  });
});
