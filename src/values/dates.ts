function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM of the moment's local date. */
export function periodMonthOf(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}`;
}
