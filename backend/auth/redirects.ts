// A glob of `additional_redirect_urls` as a pattern: `**` any text, `*` any text without `/`.
function globPattern(glob: string): RegExp {
  const body = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

/**
 * Where a message's link may lead: the address the app asked for when it is the site's own
 * or matches an allowed pattern, else the site. A link with a code must never lead elsewhere.
 */
export function redirectTarget(
  asked: string | null | undefined,
  siteUrl: string,
  allowed: string[],
): string {
  if (!asked) return siteUrl;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    return siteUrl;
  }
  // Text before an `@` would let a pattern's `*` take in another host.
  if (url.username || url.password) return siteUrl;
  const site = new URL(siteUrl);
  if (url.origin === site.origin && url.origin !== 'null') return asked;
  return allowed.some((glob) => globPattern(glob).test(asked)) ? asked : siteUrl;
}

/** The link with the code's digest and kind as query parameters. */
export function linkWith(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}
