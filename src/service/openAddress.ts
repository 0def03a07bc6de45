import type { AppContext } from '../state/context';

/** Opens an address with the phone's browser or viewer; a refusal and a failure both count as "could not". */
export async function openAddress(ctx: AppContext, url: string): Promise<boolean> {
  try {
    return await ctx.platform.opener.openUrl(url);
  } catch {
    return false;
  }
}
