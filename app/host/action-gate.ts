// A gate for actions a page may only ask for as a user would (opening the system browser): at
// most one runs at a time and at most one starts per interval; the others are dropped.
import type { Timers } from "./streaming-priority";

export class ActionGate {
  #running = false;
  #cooling = false;

  constructor(private readonly timers: Timers, private readonly intervalMs = 1000) {}

  /** Runs the action unless one runs or started within the interval; true when it ran. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this.#running || this.#cooling) return false;
    this.#running = true;
    this.#cooling = true;
    this.timers.setTimeout(() => {
      this.#cooling = false;
    }, this.intervalMs);
    try {
      await action();
      return true;
    } finally {
      this.#running = false;
    }
  }
}
