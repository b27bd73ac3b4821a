import pg from 'pg';

/** A name as a SQL identifier, whatever it holds. */
export const ident = (name: string): string => pg.escapeIdentifier(name);

/** `schema.name` as a SQL identifier. */
export const qualified = (schema: string, name: string): string =>
  `${ident(schema)}.${ident(name)}`;
