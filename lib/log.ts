// Every diagnostic line of the app goes through here, at one of two levels. `log` lines
// (session user, loads, upload results) print in development builds and tests only, since they
// carry user ids and bodies. `logError` reports a failure: as a `log` line in development and
// tests, and in production at error level with the failure's kind and a message stripped of
// ids, addresses and quoted values, so a fault in the field leaves a trace and nothing private.
declare const __DEV__: boolean | undefined;

const isDevelopment = (): boolean =>
  typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production';

export function log(label: string, ...values: unknown[]): void {
  if (isDevelopment()) console.log(label, ...values);
}

const MESSAGE_LIMIT = 200;

const REDACTIONS: [RegExp, string][] = [
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<id>'],
  [/[^\s@"'()<>]+@[^\s@"'()<>]+\.[^\s@"'()<>]+/g, '<email>'],
  [/\b(?:https?|blob|file):\/\/\S+/gi, '<address>'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<token>'],
  // What a database message quotes is a stored value ("Key (id)=(7)", a body, a name).
  [/=\([^)]*\)/g, '=(…)'],
  [/"[^"]*"/g, '"…"'],
  [/\b\d{2,}\b/g, '<n>'],
];

/** The failure in words that name no user, body or address. */
export function describeFailure(error: unknown): string {
  if (error === null || error === undefined) return 'unknown failure';
  const record = typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const kind = [record.name, record.code, record.status, record.statusCode]
    .filter((part) => typeof part === 'string' || typeof part === 'number')
    .join(' ');
  const raw =
    typeof error === 'string' ? error : typeof record.message === 'string' ? record.message : '';
  let message = raw;
  for (const [pattern, replacement] of REDACTIONS) message = message.replace(pattern, replacement);
  if (message.length > MESSAGE_LIMIT) message = `${message.slice(0, MESSAGE_LIMIT)}…`;
  return [kind, message].filter(Boolean).join(': ') || 'unknown failure';
}

export function logError(label: string, error: unknown): void {
  if (isDevelopment()) console.log(label, error);
  else console.error(`${label.replace(/:\s*$/, '')}: ${describeFailure(error)}`);
}
