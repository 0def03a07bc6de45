/** "payment_{ms}": the moment in milliseconds since the epoch. */
export function newPaymentId(moment: Date): string {
  return `payment_${moment.getTime()}`;
}

/**
 * Hands out new payment ids from the moment on: each is the id of the first
 * millisecond whose id is not in `taken`, and joins `taken`, so no two repeat.
 */
export function paymentIdAllocator(taken: Set<string>, moment: Date): () => string {
  let ms = moment.getTime();
  return () => {
    while (taken.has(newPaymentId(new Date(ms)))) ms += 1;
    const id = newPaymentId(new Date(ms));
    taken.add(id);
    return id;
  };
}

/** "child_{ms}_{n}", where n is the new child's position in the list counted from 1. */
export function newChildId(moment: Date, countBefore: number): string {
  return `child_${moment.getTime()}_${countBefore + 1}`;
}

/** The service's id of a registration or a payment, kept as it was sent. */
export type ServiceId = string | number;

/** A service id: a non-empty text or a finite number other than 0; undefined for anything else. */
export function serviceIdOf(value: unknown): ServiceId | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined;
  return undefined;
}
