import nodemailer from 'nodemailer';

import { Outbox, type Mail } from './outbox';
import type { SmtpSettings } from './smtpSettings';

export type Message = { to: string; subject: string; text: string; link?: string };

/** How the backend's messages leave: through an SMTP server, or into the local outbox. */
export type Mailer = {
  send(message: Message): Promise<void>;
  /** The outbox, when mail stays local. */
  outbox?: Outbox;
};

export function createMailer(opts: {
  dataDir: string;
  smtp?: SmtpSettings;
  quiet?: boolean;
  /** Where the outbox page is served, for the terminal line. */
  pageUrl?: () => string;
}): Mailer {
  const { smtp } = opts;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    });
    return {
      async send(m) {
        await transport.sendMail({
          from: { name: smtp.senderName, address: smtp.from },
          to: m.to,
          subject: m.subject,
          text: m.text,
        });
      },
    };
  }
  const outbox = new Outbox(opts.dataDir);
  return {
    outbox,
    send(m) {
      const mail: Mail = outbox.add(m);
      // The code and link stay out of the terminal: they open the account.
      if (!opts.quiet)
        console.log(`mail to ${mail.to}: "${mail.subject}" (${opts.pageUrl?.() ?? '/mail'})`);
      return Promise.resolve();
    },
  };
}
