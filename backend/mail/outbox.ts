import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** One message as the backend sent it. */
export type Mail = {
  id: string;
  to: string;
  subject: string;
  text: string;
  /** The link the message holds, if any. */
  link?: string;
  sentAt: string;
};

// The outbox is a developer's mail catcher, not an archive: the oldest go past this.
const KEEP = 200;

/** Messages kept in the data folder, one JSON line each, readable by the owner only. */
export class Outbox {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'mail', 'outbox.jsonl');
  }

  add(message: Omit<Mail, 'id' | 'sentAt'>): Mail {
    const mail: Mail = {
      id: crypto.randomUUID(),
      sentAt: new Date().toISOString(),
      ...message,
    };
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const kept = this.read().slice(-(KEEP - 1));
    const lines = [...kept, mail].map((m) => JSON.stringify(m)).join('\n');
    // Written whole then renamed, so a reader never sees half a line.
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, `${lines}\n`, { mode: 0o600 });
    fs.renameSync(tmp, this.file);
    return mail;
  }

  /** Every kept message, newest first. */
  list(): Mail[] {
    return this.read().reverse();
  }

  private read(): Mail[] {
    if (!fs.existsSync(this.file)) return [];
    return fs
      .readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .flatMap((line) => {
        try {
          return [JSON.parse(line) as Mail];
        } catch {
          return [];
        }
      });
  }
}
