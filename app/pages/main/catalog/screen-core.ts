// The application core as the catalog and detail screens see it.
import { askConfirmation } from "../core/confirm";
import { button } from "../core/button";
import { feedback, status } from "../core/feedback";
import { focus, focusOnArrival, focusedControl } from "../core/focus";
import { KIND_TITLES } from "../core/screens";
import { app, state, type Frame } from "../core/state";
import { display, goBack, navigate, replace } from "../core/view-stack";
import type { FrameBase, ScreenClient, ScreenCore } from "./types";

/**
 * State from `app` is handed out through functions, so each call reads the present value; a plain
 * property would keep what it held when this module loaded.
 */
export const screenCore: ScreenCore = {
  state: () => state(),
  // At depth 2 this is `frames[1]`; at depth 0 nothing lies below, so the answer is null.
  below: () => (app.depth > 0 ? app.frames[app.depth - 1] ?? null : null),
  navigate: (frame: FrameBase) => navigate(frame as Frame),
  replace: (frame: FrameBase) => replace(frame as Frame),
  goBack,
  display,
  focus,
  focusOnArrival,
  focusedControl,
  feedback,
  status,
  // The wrapper drops whatever arguments `button` passes to its callback, so `action` runs with
  // none.
  button: (id, label, action) => button(id, label, () => action()),
  askConfirmation,
  client: () => app.client as unknown as ScreenClient | null,
  library: () => app.library,
  demo: () => app.demo,
  retry: () => app.retry,
  // One slot: a later call replaces the earlier `run`, and `retry` gives back the latest.
  setRetry: (run) => { app.retry = run; },
  kindName: (kind) => KIND_TITLES[kind],
};
