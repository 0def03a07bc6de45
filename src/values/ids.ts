/** "payment_{ms}": the moment in milliseconds since the epoch. */
export function newPaymentId(moment: Date): string {
  return `payment_${moment.getTime()}`;
}

/** "child_{ms}_{n}", where n is the new child's position in the list counted from 1. */
export function newChildId(moment: Date, countBefore: number): string {
  return `child_${moment.getTime()}_${countBefore + 1}`;
}
