/** The outcome of one notice attempt; it never ends in a failure. */
export interface DeliveryResult {
  /** The notice went out. */
  ok: boolean;
  /** No attempt was made: nowhere to send to, or the notice is not wanted. */
  skipped: boolean;
  /** A short Russian phrase saying what happened; shown when `ok` is false. */
  message: string;
}
