// Reading a channel's programmes at a moment: what is on, what comes next, how far it has run and
// when that answer changes.
import type { GuideRow, GuideRows, NowNext } from "./types";

/** Index of the first programme that ends after `at`, or rows.length. */
function firstEndingAfter(rows: GuideRows, at: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((rows[mid] as GuideRow).stop <= at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The programme on at `at` (start ≤ at < stop) and the one after it; either may be missing. */
export function nowNext(rows: GuideRows, at: number): NowNext {
  const index = firstEndingAfter(rows, at);
  const first = rows[index];
  if (first === undefined) return { now: null, next: null };
  if (first.start <= at) return { now: first, next: rows[index + 1] ?? null };
  return { now: null, next: first };
}

/** How much of the programme has run at `at`, from 0 to 1. */
export function progressOf(row: GuideRow, at: number): number {
  const length = row.stop - row.start;
  if (length <= 0) return 0;
  return Math.min(1, Math.max(0, (at - row.start) / length));
}

/** The next moment after `at` at which `nowNext` gives another answer, or Infinity. */
export function nextChange(rows: GuideRows, at: number): number {
  const index = firstEndingAfter(rows, at);
  const first = rows[index];
  if (first === undefined) return Infinity;
  return first.start <= at ? first.stop : first.start;
}

/** The programmes that overlap the local day [dayStart, dayEnd). */
export function programmesBetween(rows: GuideRows, from: number, to: number): GuideRow[] {
  const list: GuideRow[] = [];
  for (let i = firstEndingAfter(rows, from); i < rows.length; i += 1) {
    const row = rows[i] as GuideRow;
    if (row.start >= to) break;
    list.push(row);
  }
  return list;
}
