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
    const s = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
    if (s.jwtSecret && s.dbPassword && s.ref && s.issuedAt) return s;
  }
  const s: Secrets = {
    jwtSecret: crypto.randomBytes(48).toString('base64url'),
    dbPassword: crypto.randomBytes(24).toString('base64url'),
    ref: randomRef(),
    issuedAt: Math.floor(Date.now() / 1000),
  };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  return s;
}
