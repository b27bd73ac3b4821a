import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Generated once per data folder and kept in it, so keys stay valid across restarts. */
export type Secrets = {
  jwtSecret: string;
  dbPassword: string;
  /** Project reference put into the API keys. */
  ref: string;
  /** Unix time the keys are issued at. */
  issuedAt: number;
};

const FILE = 'secrets.json';

function randomRef(): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  return Array.from(crypto.randomBytes(20), (b) => letters[b % 26]).join('');
}

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, FILE);
  if (fs.existsSync(file)) {
    let s: Partial<Secrets> | undefined;
    try {
      s = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      // reported below
    }
    if (s?.jwtSecret && s.dbPassword && s.ref && s.issuedAt) return s as Secrets;
    // New secrets would lock this folder's database behind a password nobody has any more.
    throw new Error(`${file} is damaged: restore it, or start again with an empty data folder`);
  }
  const s: Secrets = {
    jwtSecret: crypto.randomBytes(48).toString('base64url'),
    dbPassword: crypto.randomBytes(24).toString('base64url'),
    ref: randomRef(),
    issuedAt: Math.floor(Date.now() / 1000),
  };
  fs.mkdirSync(dataDir, { recursive: true });
  // Whole or not at all: a half-written file would lose the database password.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(s, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return s;
}
