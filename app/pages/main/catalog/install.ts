// Plugs the catalog into the application core: the home tiles' catalog and collection actions and
// the drawing of the browse view.
import { focus } from "../core/focus";
import { screens } from "../core/screens";
import { state } from "../core/state";
import { registerView } from "../core/view-stack";
import { createCatalog, type CatalogApi } from "./catalog";
import { screenCore } from "./screen-core";

/** Builds the catalog once, at start, and binds its static controls and listeners. */
export function installCatalogScreens(): CatalogApi {
  const catalog = createCatalog(screenCore);
  catalog.bind();
  screens.openCatalog = catalog.openCatalog;
  screens.collection = catalog.collection;
  registerView("browse", () => catalog.drawBrowse());
  // A step back to an entry whose fragment names a view section ("#browse") makes the browser
  // blur the control that `display()` has just focused; give it back.
  window.addEventListener("hashchange", () => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const id = state().focus;
    if (id) focus(id);
  });
  return catalog;
}
