// Post ids are positive integers. A route parameter is text that the web takes from the address
// bar, so anything else names no post and is not worth a query.
const POST_ID = /^[1-9][0-9]{0,18}$/;

export function toPostId(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  return typeof value === 'string' && POST_ID.test(value) ? value : null;
}

// expo-router hands a repeated parameter over as a list.
export function postIdParam(param: string | string[] | undefined): string | null {
  return Array.isArray(param) ? null : toPostId(param);
}
