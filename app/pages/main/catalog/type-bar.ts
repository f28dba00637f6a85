// The type filter of the collections (All, Movies, Series, Live TV), drawn above the grid.
import { maybe as byId } from "../core/dom";
import type { BrowseFrame, ScreenCore } from "./types";

const TYPES: Array<[string, string, string]> = [
  ["collection-type-all", "All", ""],
  ["collection-type-movie", "Movies", "movie"],
  ["collection-type-series", "Series", "series"],
  ["collection-type-live", "Live TV", "live"],
];

/** The drawing of the bar; `choose(type, id)` runs when the button `id` of a type is pressed. */
export function createTypeBar(core: ScreenCore, choose: (type: string, id: string) => void): (frame: BrowseFrame, grid: HTMLElement) => void {
  let typeBar: HTMLElement | null = null;
  return (frame, grid) => {
    if (!typeBar) {
      typeBar = document.createElement("div");
      typeBar.id = "collection-types";
      typeBar.className = "collection-types";
      typeBar.setAttribute("role", "group");
      grid.parentElement?.insertBefore(typeBar, grid);
    }
    typeBar.hidden = !frame.collection;
    if (!frame.collection) {
      typeBar.textContent = "";
      return;
    }
    const focused = document.activeElement instanceof HTMLElement && typeBar.contains(document.activeElement)
      ? document.activeElement.id : "";
    typeBar.textContent = "";
    for (const [id, label, type] of TYPES) {
      const button = core.button(id, label, () => choose(type, id));
      const active = frame.mediaType === type;
      button.classList.add("collection-type");
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", active ? "true" : "false");
      typeBar.append(button);
    }
    if (focused) byId(focused)?.focus();
  };
}
