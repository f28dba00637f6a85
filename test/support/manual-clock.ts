// A clock for timer-driven code that moves only when a test advances it.
import type { Timers } from "../../app/host/streaming-priority";

/**
 * Callbacks run synchronously inside advance, in order of due time, with now set to each timer's
 * own due time, so whatever they schedule counts from that moment.
 */
export class ManualClock implements Timers {
  now = 0;
  #timers = new Map<number, { at: number; callback: () => void }>();
  #next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#timers.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  get pending(): number {
    return this.#timers.size;
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh after each callback, so timers it sets or clears count: under advance(100)
      // from 0, a 40 ms timer that re-arms itself fires at 40 and 80.
      const due = [...this.#timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.#timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = end;
  }
}
