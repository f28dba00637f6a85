// The paging numbers of the poster grids: cards on a full draw, per extension, and the triggers.

/** Cards on a full draw, cards per extension, and how far before the end the focus trigger lies. */
export const PAGE_FIRST = 36;
export const PAGE_MORE = 18;
export const PAGE_TRIGGER = 12;

/** Number of cards after one extension. */
export function extendedCount(rendered: number, count: number): number {
  return Math.min(count, rendered + PAGE_MORE);
}

/** True when the focus on card number `n` asks for more cards. */
export function focusTriggers(n: number, rendered: number): boolean {
  return n >= rendered - PAGE_TRIGGER;
}

/** True when a scrolled box is within half its visible height of its end. */
export function scrollTriggers(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - clientHeight / 2;
}

/** The number at the end of a generated id such as "row-12", when it has that prefix. */
export function idNumber(id: string, prefix: string): number | null {
  if (!id.startsWith(prefix)) return null;
  const rest = id.slice(prefix.length);
  if (!/^\d+$/.test(rest)) return null;
  return Number(rest);
}
