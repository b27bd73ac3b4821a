const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function codePoint(value: number, original: string): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : original;
}

// The entities a cleaned body holds: the five markup ones, no-break spaces and numeric ones.
// Anything else stays as written.
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? entity;
    const hex = name[1] === 'x' || name[1] === 'X';
    return codePoint(parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10), entity);
  });
}
