import { createHash } from 'node:crypto';

// A history reply carries a cursor: the account, the change count it shows
// and a mark of how its links were made. A phone that sends it back gets only
// what changed since; a cursor of another account, of other links or of no
// known shape gets the whole history. It is no secret: it chooses only among
// the session's own payments.

/** Bumped whenever the form of a history item changes, so no copy of the old form is patched. */
const ITEM_FORM = 1;

function linkMark(publicBaseUrl: string): string {
  return createHash('sha256').update(`${ITEM_FORM}\u0000${publicBaseUrl}`).digest('base64url').slice(0, 8);
}

export function historyCursor(accountId: number, changeCount: number, publicBaseUrl: string): string {
  return `${accountId}.${changeCount}.${linkMark(publicBaseUrl)}`;
}

/** The change count a cursor names for this account, or null when it names none that can be used. */
export function cursorChangeCount(cursor: unknown, accountId: number, publicBaseUrl: string): number | null {
  if (typeof cursor !== 'string' || cursor.length > 64) return null;
  const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{8})$/.exec(cursor);
  if (!match || Number(match[1]) !== accountId || match[3] !== linkMark(publicBaseUrl)) return null;
  return Number(match[2]);
}
