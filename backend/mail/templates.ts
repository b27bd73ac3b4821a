/*
 * Builds the password reset and address change messages as plain text with a code and a link,
 * ready for a mailer's `send`. The link is also returned as its own field, from which the outbox
 * page makes its clickable link. `expiry` is in seconds.
 */
import type { Message } from './mailer';

const HOUR = 3600;
/**
 * Whole hours are given in hours, the rest in rounded minutes: 3600 gives "1 hour", 7200 "2
 * hours", 5400 "90 minutes" and 100 "2 minutes".
 */
const lifetime = (seconds: number) =>
  seconds % HOUR === 0
    ? `${seconds / HOUR} hour${seconds === HOUR ? '' : 's'}`
    : `${Math.round(seconds / 60)} minutes`;

export function recoveryMail(to: string, code: string, link: string, expiry: number): Message {
  return {
    to,
    subject: 'Reset your Velgrin password',
    text: `Someone asked to reset the password of your Velgrin account.

Your code: ${code}

Or open this link to choose a new password:
${link}

The code and the link work once, within ${lifetime(expiry)}. If you did not ask for this, ignore this message: your password stays as it is.`,
    link,
  };
}

export function emailChangeMail(to: string, code: string, link: string, expiry: number): Message {
  return {
    to,
    subject: 'Confirm your new Velgrin email',
    text: `Someone asked to use this address for a Velgrin account.

Your code: ${code}

Or open this link to confirm it:
${link}

The code and the link work once, within ${lifetime(expiry)}. Until then the account keeps its old address. If you did not ask for this, ignore this message.`,
    link,
  };
}
