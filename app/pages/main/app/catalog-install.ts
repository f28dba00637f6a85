// Plugs the catalog and detail screens into the application core: the home tiles' catalog and
// collection actions, and the drawings of the browse, detail and player views.
import { askConfirmation } from "./confirm";
import { button } from "./button";
import { createScreens, type Screens } from "./catalog-screens";
import { feedback, status } from "./feedback";
import { focus } from "./focus";
import { KIND_TITLES, screens } from "./screens";
import { app, state, type Frame } from "./state";
import { display, goBack, navigate, registerView, replace } from "./view-stack";
import type { FrameBase, ScreenClient, ScreenCore, ScreenStore } from "./screen-types";

const core: ScreenCore = {
  state: () => state(),
  below: () => (app.depth > 0 ? app.frames[app.depth - 1] ?? null : null),
  navigate: (frame: FrameBase) => navigate(frame as Frame),
  replace: (frame: FrameBase) => replace(frame as Frame),
  goBack,
  display,
  focus,
  feedback,
  status,
  button: (id, label, action) => button(id, label, () => action()),
  askConfirmation,
  client: () => app.client as unknown as ScreenClient | null,
  library: () => app.library as unknown as ScreenStore | null,
  demo: () => app.demo,
  retry: () => app.retry,
  setRetry: (run) => { app.retry = run; },
  kindName: (kind) => KIND_TITLES[kind],
};

/** Builds the screens once, at start, after the static controls are bound. */
export function installCatalogScreens(): Screens {
  const built = createScreens(core);
  screens.openCatalog = built.catalog.openCatalog;
  screens.collection = built.catalog.collection;
  registerView("browse", () => built.catalog.drawBrowse());
  registerView("detail", () => built.detail.displayDetail());
  registerView("player", () => built.detail.startPlayer());
  // A step back to an entry whose fragment names a view section ("#browse") makes the browser
  // blur the control that `display()` has just focused; give it back.
  window.addEventListener("hashchange", () => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const id = state().focus;
    if (id) focus(id);
  });
  return built;
}
