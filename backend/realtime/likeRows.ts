import type { CheckRow } from './visibility';

/** The rows judged for the others of a call, and which judged row stands for each row. */
export type LikeRows = { judged: number[]; standsFor: Map<number, number> };

/**
 * Rows alike in every column the table's policies read get the same answer under one role and
 * claims (PostgreSQL says which columns, and whether that holds at all: `columns` is null when
 * it does not). Values compare as decoded text, so rows that differ there are kept apart even
 * where their values are equal: that only judges more rows.
 */
export function likeRows(
  rows: CheckRow[],
  call: number[],
  columns: string[] | null | undefined,
): LikeRows | undefined {
  if (!columns) return undefined;
  const first = new Map<string, number>();
  const judged: number[] = [];
  const standsFor = new Map<number, number>();
  for (const i of call) {
    const { values } = rows[i];
    const key = columns.map((c) => values[c]);
    // A value not at hand (an unchanged large one, a key-only row) is not known to be alike.
    if (key.some((v) => v === undefined)) {
      judged.push(i);
      continue;
    }
    const text = JSON.stringify(key);
    const j = first.get(text);
    if (j === undefined) {
      first.set(text, i);
      judged.push(i);
    } else standsFor.set(i, j);
  }
  return { judged, standsFor };
}

/** A group's visible rows, with each row that another stood for taking that one's answer. */
export function spread(visible: number[], like: LikeRows | undefined): number[] {
  if (!like || like.standsFor.size === 0) return visible;
  const seen = new Set(visible);
  const out = [...visible];
  for (const [row, by] of like.standsFor) if (seen.has(by)) out.push(row);
  return out;
}
