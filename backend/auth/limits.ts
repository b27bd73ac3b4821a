import { FailedSignIns, SlidingWindow } from './rateLimit';
import type { AuthSettings } from './settings';

const HOUR = 3600 * 1000;
const FIVE_MINUTES = 5 * 60 * 1000;
// Failed sign-ins in 15 minutes: a few typos of one person, or a few people behind one address.
const FAILED_PER_ADDRESS_AND_EMAIL = 5;
const FAILED_PER_ADDRESS = 20;

export type LimitWindow =
  /** Sign-ups and password sign-ins per client address. */
  | 'signIns'
  /** Token refreshes per client address. */
  | 'refreshes'
  /** Messages per client address in an hour. */
  | 'mailPerAddress'
  /** One message per recipient in `emailMaxFrequency` seconds. */
  | 'mailPerRecipient'
  /** Code checks per client address in five minutes. */
  | 'verifications';

/**
 * Auth's rate limits. With several HTTP workers one set lives in the server part and the
 * workers ask it, so each answer may come later.
 */
export type AuthLimits = {
  /** Counts an event unless the key is at its limit: 0 when counted, else seconds to wait. */
  take(window: LimitWindow, key: string): number | Promise<number>;
  /** Forgets the key's latest event. */
  takeBack(window: LimitWindow, key: string): void | Promise<void>;
  /** Seconds to wait when refused (nothing counted), else 0 with the attempt counted. */
  beginSignIn(address: string, email: string): number | Promise<number>;
  signInSucceeded(address: string, email: string): void | Promise<void>;
};

export function localAuthLimits(settings: AuthSettings): AuthLimits {
  const windows: Record<LimitWindow, SlidingWindow> = {
    signIns: new SlidingWindow(settings.signInSignUps, FIVE_MINUTES),
    refreshes: new SlidingWindow(settings.tokenRefresh, FIVE_MINUTES),
    mailPerAddress: new SlidingWindow(settings.emailSent, HOUR),
    mailPerRecipient: new SlidingWindow(1, settings.emailMaxFrequency * 1000),
    verifications: new SlidingWindow(settings.tokenVerifications, FIVE_MINUTES),
  };
  const failed = new FailedSignIns({
    perAddressAndEmail: FAILED_PER_ADDRESS_AND_EMAIL,
    perAddress: settings.failedSignInsPerAddress ?? FAILED_PER_ADDRESS,
  });
  return {
    take: (window, key) => windows[window].take(key),
    takeBack: (window, key) => windows[window].takeBack(key),
    beginSignIn: (address, email) => failed.begin(address, email),
    signInSucceeded: (address, email) => failed.succeeded(address, email),
  };
}
