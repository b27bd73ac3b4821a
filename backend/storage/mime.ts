function parts(type: string): [string, string] | undefined {
  const m = /^\s*([^/\s;]+)\/([^/\s;]+)\s*(;.*)?$/.exec(type);
  return m ? [m[1].toLowerCase(), m[2].toLowerCase()] : undefined;
}

/** Whether a content type fits a bucket's list, whose entries may end in `/*`. No list: anything. */
export function isMimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const t = parts(contentType);
  if (!t) return false;
  return allowed.some((entry) => {
    const a = parts(entry);
    if (!a) return false;
    return (a[0] === '*' || a[0] === t[0]) && (a[1] === '*' || a[1] === t[1]);
  });
}
