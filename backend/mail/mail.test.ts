/*
 * Exercises mail from settings to display: `readSmtpSettings` on small config files,
 * `createMailer` against an in-process SMTP server and against the outbox on disk, and
 * `renderMailPage` on hostile input. Each test gets a new temporary folder in `dir`, which holds
 * the config file or serves as the mailer's data folder and is removed afterwards. The settings
 * tests pass the environment as a plain object, so variables set on the machine don't change their
 * results.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createMailer } from './mailer';
import { renderMailPage } from './mailPage';
import { Outbox } from './outbox';
import { readSmtpSettings } from './smtpSettings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('SMTP settings', () => {
  const toml = (text: string) => {
    const file = path.join(dir, 'config.toml');
    fs.writeFileSync(file, text);
    return file;
  };
  // `pass` names a variable, so it resolves through the `env` object of each case. There is no
  // `sender_name`, which is why the first full result expects the default name.
  const ON = `[auth.email.smtp]\nenabled = true\nhost = "smtp.test"\nport = 2525\nuser = "u"\npass = "env(MY_PASS)"\nadmin_email = "a@test"\n`;

  it.each([
    ["the project's file: off", undefined, {}, undefined],
    [
      'a file turned on, its secret from the environment',
      ON,
      { MY_PASS: 's3' },
      {
        host: 'smtp.test',
        port: 2525,
        user: 'u',
        pass: 's3',
        from: 'a@test',
        senderName: 'Velgrin',
      },
    ],
    [
      'the environment over the file',
      ON,
      { SMTP_HOST: 'mx.env', SMTP_PASS: 'p', SMTP_ADMIN_EMAIL: 'e@env' },
      { host: 'mx.env', port: 2525, pass: 'p', from: 'e@env' },
    ],
    ['a file turned off is ignored', ON.replace('true', 'false'), { MY_PASS: 's3' }, undefined],
  ])('%s', (_what, text, env, expected) => {
    // Passing undefined triggers the default parameter, so this case reads the project's own
    // config.toml and fails if SMTP is turned on there.
    const file = text === undefined ? undefined : toml(text);
    const read = readSmtpSettings(file, env);
    // `toMatchObject` ignores keys that are not listed, so the environment case need not repeat
    // `user`, which still comes from the file.
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it('refuses a bad port or a missing sender', () => {
    // "x" becomes NaN. The port is checked before the sender, so this call reports the port
    // although the sender is missing too.
    expect(() => readSmtpSettings(toml(''), { SMTP_HOST: 'h', SMTP_PORT: 'x' })).toThrow(
      'port number',
    );
    // With no port given, 587 is used and the check of the sender is reached.
    expect(() => readSmtpSettings(toml(''), { SMTP_HOST: 'h' })).toThrow('sender address');
  });
});

/** The smallest SMTP server: takes one message and hands over what the client sent. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close: () => void }> {
  let resolve: (text: string) => void;
  const received = new Promise<string>((r) => (resolve = r));
  // `server.close()` only stops new connections, so open sockets are remembered here to be
  // destroyed in `close`.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let text = '';
    let data = false;
    // In SMTP the server speaks first: the client waits for this greeting before it sends a
    // command.
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (data) {
        // A line with a single dot ends the message. The test runs on all text so far, so a
        // terminator split over two chunks is still found.
        if (text.endsWith('\r\n.\r\n')) {
          data = false;
          socket.write('250 queued\r\n');
          resolve(text);
        }
        return;
      }
      // Text ending in CRLF splits with an empty last item, so the last whole line is at -2: "EHLO
      // a\r\nDATA\r\n" gives ["EHLO a", "DATA", ""] and picks "DATA".
      const line = text.split('\r\n').at(-2) ?? '';
      // A command that has only partly arrived gets no answer until its line end comes.
      if (!text.endsWith('\r\n')) return;
      if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
      else if (/^DATA/i.test(line)) {
        data = true;
        socket.write('354 go on\r\n');
      } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
      else socket.write('250 ok\r\n');
    });
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({
        port: (server.address() as net.AddressInfo).port,
        received,
        close: () => {
          server.close();
          for (const s of sockets) s.destroy();
        },
      }),
    ),
  );
}

describe('sending', () => {
  it('goes through the SMTP server when one is set, and keeps nothing', async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = createMailer({
        dataDir: dir,
        smtp: {
          host: '127.0.0.1',
          port: smtp.port,
          from: 'no-reply@velgrin.test',
          senderName: 'Velgrin',
        },
      });
      await mailer.send({
        to: 'ann@example.com',
        subject: 'Reset your Velgrin password',
        text: 'Your code: 123456',
      });
      const sent = await smtp.received;
      expect(sent).toMatch(/MAIL FROM:<no-reply@velgrin.test>/);
      expect(sent).toMatch(/RCPT TO:<ann@example.com>/);
      expect(sent).toContain('Subject: Reset your Velgrin password');
      expect(sent).toContain('Your code: 123456');
      expect(mailer.outbox).toBeUndefined();
      // The mail folder is created by the outbox's first `add`, so its absence shows that nothing
      // was stored.
      expect(fs.existsSync(path.join(dir, 'mail'))).toBe(false);
    } finally {
      smtp.close();
    }
  });

  it('keeps messages in the outbox, newest first, readable by the owner only', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const mailer = createMailer({ dataDir: dir, pageUrl: () => 'http://127.0.0.1:1/mail' });
    await mailer.send({ to: 'a@x.test', subject: 'first', text: 'Your code: 111111' });
    await mailer.send({ to: 'b@x.test', subject: 'second', text: 'Your code: 222222' });
    // A second `Outbox` on the same folder has to read the file, so this checks what was saved and
    // not what the mailer holds in memory.
    expect(new Outbox(dir).list().map((m) => m.subject)).toEqual(['second', 'first']);
    // The mask 0o077 keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    expect(fs.statSync(path.join(dir, 'mail', 'outbox.jsonl')).mode & 0o077).toBe(0);
    // One line each, without the code.
    expect(log.mock.calls).toEqual([
      ['mail to a@x.test: "first" (http://127.0.0.1:1/mail)'],
      ['mail to b@x.test: "second" (http://127.0.0.1:1/mail)'],
    ]);
    log.mockRestore();
  });
});

it('the outbox page shows message text as text and links only to web or app addresses', () => {
  const mail = (link: string) => ({
    id: link,
    to: '<b>x</b>@test',
    subject: '<script>alert(1)</script>',
    text: 'a & b',
    link,
    sentAt: new Date(0).toISOString(),
  });
  const html = renderMailPage([
    mail('javascript:alert(1)'),
    mail('http://127.0.0.1:8081/resetPassword?token_hash=1&type=recovery'),
  ]);
  expect(html).not.toContain('<script>alert');
  expect(html).toContain('&lt;script&gt;');
  expect(html).not.toContain('href="javascript:');
  expect(html).toContain(
    'href="http://127.0.0.1:8081/resetPassword?token_hash=1&amp;type=recovery"',
  );
});
