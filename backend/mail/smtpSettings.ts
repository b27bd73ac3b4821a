import fs from 'node:fs';

import { parse } from 'smol-toml';

import { CONFIG_TOML } from '../auth/settings';

/** Where mail goes out when a server is set: `[auth.email.smtp]` of config.toml, or `SMTP_*`. */
export type SmtpSettings = {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  /** The sender's address, and the name shown with it. */
  from: string;
  senderName: string;
};

type Env = Record<string, string | undefined>;

// config.toml writes secrets as `env(NAME)`, so the file itself never holds them.
function fromEnv(value: unknown, env: Env): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const named = /^env\((\w+)\)$/.exec(value);
  return named ? env[named[1]] || undefined : value;
}

/** The SMTP settings, or none when mail stays in the local outbox. */
export function readSmtpSettings(
  file: string = CONFIG_TOML,
  env: Env = process.env,
): SmtpSettings | undefined {
  const config = fs.existsSync(file) ? parse(fs.readFileSync(file, 'utf8')) : {};
  const smtp = ((config.auth as Record<string, Record<string, unknown>> | undefined)?.email?.smtp ??
    {}) as Record<string, unknown>;
  const fileOn = smtp.enabled === true;
  const host = env.SMTP_HOST || (fileOn ? fromEnv(smtp.host, env) : undefined);
  if (!host) return undefined;
  const port = Number(env.SMTP_PORT || (fileOn ? smtp.port : undefined) || 587);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`The SMTP port must be a port number, not "${String(port)}"`);
  const from = env.SMTP_ADMIN_EMAIL || (fileOn ? fromEnv(smtp.admin_email, env) : undefined);
  if (!from) throw new Error('SMTP needs a sender address: SMTP_ADMIN_EMAIL or admin_email');
  return {
    host,
    port,
    user: env.SMTP_USER || (fileOn ? fromEnv(smtp.user, env) : undefined),
    pass: env.SMTP_PASS || (fileOn ? fromEnv(smtp.pass, env) : undefined),
    from,
    senderName: env.SMTP_SENDER_NAME || (fileOn ? fromEnv(smtp.sender_name, env) : '') || 'Velgrin',
  };
}
