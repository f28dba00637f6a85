// The frames of the catalog's views: recognising them and keeping their focus.
import type { BrowseFrame, FrameBase } from "./types";

export function isBrowse(frame: FrameBase | null | undefined): frame is BrowseFrame {
  return !!frame && frame.view === "browse";
}

/** When the focus is inside the view's section, the frame's focus follows it (by id). */
export function keepFocusIn(view: string, frame: FrameBase): void {
  const active = document.activeElement;
  const section = document.getElementById(view);
  if (active instanceof HTMLElement && active.id && section && !section.hidden && section.contains(active)) frame.focus = active.id;
}
