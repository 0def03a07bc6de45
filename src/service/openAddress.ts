import type { AppContext } from '../state/context';
import { postSignedLink } from '../api/client';

/** Opens an address with the phone's browser or viewer; a refusal and a failure both count as "could not". */
export async function openAddress(ctx: AppContext, url: string): Promise<boolean> {
  try {
    return await ctx.platform.opener.openUrl(url);
  } catch {
    return false;
  }
}

/**
 * Opens one of the service's own paths through a ten-minute signed link, as
 * the browser has no session cookie; a link that cannot be had counts as an
 * address that could not be opened.
 */
export async function openSignedAddress(ctx: AppContext, path: string): Promise<boolean> {
  let url: string;
  try {
    url = await postSignedLink(ctx, path);
  } catch {
    return false;
  }
  return openAddress(ctx, url);
}
