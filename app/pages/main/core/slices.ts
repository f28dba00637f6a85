// Long work of the page in slices: each slice runs for a few milliseconds, then the page has its
// turn (input, a frame that is due) before the next one runs, so no task holds the page long.

/** How long one slice may run. */
export const SLICE_MS = 8;

const queue: Array<() => void> = [];
let channel: MessageChannel | null = null;

/**
 * Runs `work` in a task of its own after the tasks already queued. A message task, not a timer:
 * nested timers are held back to 4 ms each, which long work in many slices would add up.
 */
export function nextTask(work: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(work, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    // Outside a page (Node runs the catalog's logic in tests) an open port would keep the process up.
    (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
  }
  queue.push(work);
  channel.port2.postMessage(null);
}

/**
 * Calls `step(until)` in slices until it answers true (done), then `finish()`. `step` works until
 * `performance.now()` passes `until` and answers whether it is done. The first slice runs at once.
 * When `cancelled()` turns true between slices, nothing more runs.
 */
export function inSlices(step: (until: number) => boolean, finish: () => void, cancelled: () => boolean = () => false): void {
  const run = (): void => {
    if (cancelled()) return;
    if (step(performance.now() + SLICE_MS)) finish();
    else nextTask(run);
  };
  run();
}
