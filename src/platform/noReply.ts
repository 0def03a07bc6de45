/**
 * The failure of a request that got no reply. The runtime's own text
 * ("Failed to fetch", "Network request failed") is English and says nothing
 * to the user, so every platform reports the same Russian text instead.
 */
export const NO_REPLY_TEXT = 'нет связи с сервером';

export async function withReply<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch {
    throw new Error(NO_REPLY_TEXT);
  }
}
