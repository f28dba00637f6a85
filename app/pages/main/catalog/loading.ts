// The load wrapper of the catalog's views: status and feedback while a load runs, Retry on a
// failure, and an answer counted only on the frame that asked for it.
import type { Done } from "./load-all";
import type { FrameBase, ScreenClient, ScreenCore } from "./types";

export interface Loading {
  loading<T>(work: (done: Done<T>) => void, complete: (data: T) => void): void;
  /** True while a load started on `frame` has not answered (it may have been cancelled). */
  pending(frame: FrameBase): boolean;
  /** Forgets the load of `frame` (it starts again). */
  forget(frame: FrameBase): void;
  /** Shows again the status and feedback of a load under way (after a draw that replaced them). */
  showLoading(): void;
}

/** Runs `work` with the signed-in provider client, or fails `done` when there is none. */
export function withClient<T>(core: ScreenCore, done: Done<T>, work: (client: ScreenClient) => void): void {
  const client = core.client();
  if (!client) {
    done("Cannot start the connection. Check the server address.");
    return;
  }
  work(client);
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function createLoading(core: ScreenCore): Loading {
  /**
   * Frames with a load under way. A view change cancels the provider request and a cancelled
   * request never answers, so a frame shown again with its load still here starts it anew.
   */
  const inFlight = new WeakSet<FrameBase>();

  function showLoading(): void {
    core.status("Loading…");
    core.feedback("Loading your library…");
  }

  function loading<T>(work: (done: Done<T>) => void, complete: (data: T) => void): void {
    const frame = core.state();
    let busy = false;
    const run = (): void => {
      if (busy || core.state() !== frame) return;
      busy = true;
      inFlight.add(frame);
      const retry = byId<HTMLButtonElement>("retry");
      if (retry) retry.disabled = true;
      showLoading();
      let answered = false;
      work((error, data) => {
        if (answered) return;
        answered = true;
        busy = false;
        inFlight.delete(frame);
        const retryButton = byId<HTMLButtonElement>("retry");
        if (retryButton) retryButton.disabled = false;
        if (core.state() !== frame) return;
        if (error) {
          core.status("Connection error", true);
          core.setRetry(run);
          if (retryButton && frame.view === "browse") retryButton.hidden = false;
          core.feedback(error);
          return;
        }
        core.setRetry(null);
        if (retryButton && frame.view === "browse") retryButton.hidden = true;
        core.status(core.demo() ? "Demo mode" : "Connected");
        complete(data as T);
      });
    };
    run();
  }

  return { loading, pending: (frame) => inFlight.has(frame), forget: (frame) => { inFlight.delete(frame); }, showLoading };
}
