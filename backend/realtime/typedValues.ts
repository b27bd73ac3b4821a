/**
 * A decoded column's text form as `to_jsonb` would give it, for the types whose forms are
 * plain enough to be sure of; `undefined` when a value (or its type) has to be left to
 * PostgreSQL.
 */
type Convert = (text: string) => unknown;

const INTEGER = /^-?\d{1,18}$/;
// DateStyle ISO, as the server's sessions have it; anything else is left to PostgreSQL.
const TIMESTAMPTZ = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d{1,6})?)([+-]\d\d)(:\d\d)?(:\d\d)?$/;
const TIMESTAMP = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d{1,6})?)$/;

const integer: Convert = (t) => (INTEGER.test(t) ? Number(t) : undefined);
const text: Convert = (t) => t;

const CONVERTERS: Record<string, Convert> = {
  int2: integer,
  int4: integer,
  int8: integer,
  text,
  varchar: text,
  uuid: text,
  bool: (t) => (t === 't' ? true : t === 'f' ? false : undefined),
  // Parsed on decoding; jsonb's text form is already normalised, as to_jsonb keeps it.
  jsonb: (v) => v,
  timestamptz: (t) => {
    const m = TIMESTAMPTZ.exec(t);
    return m ? `${m[1]}T${m[2]}${m[3]}${m[4] ?? ':00'}${m[5] ?? ''}` : undefined;
  },
  timestamp: (t) => {
    const m = TIMESTAMP.exec(t);
    return m ? `${m[1]}T${m[2]}` : undefined;
  },
};

/**
 * The row as typed JSON, from decoded text forms (json columns already parsed), or
 * `undefined` when a value is missing or not in a form this knows.
 */
export function typedRecord(
  columns: { name: string; type: string }[],
  values: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  for (const { name, type } of columns) {
    if (!(name in values)) continue;
    const v = values[name];
    if (v === null) {
      out[name] = null;
      continue;
    }
    const convert = CONVERTERS[type];
    if (!convert) return undefined;
    // jsonb arrives parsed already; everything else as text.
    const typed = type === 'jsonb' || typeof v === 'string' ? convert(v as string) : undefined;
    if (typed === undefined) return undefined;
    out[name] = typed;
  }
  return out;
}
