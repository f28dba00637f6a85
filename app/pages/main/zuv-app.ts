// The application module of the main window: the view stack bound to the session history, the
// header, clock, feedback line and footer, the confirmation dialog, the focus and key handling and
// the start-up sequence. Its parts live in ./app; screens plug into them (see app/screens.ts and
// `registerView` in app/view-stack.ts).
import { askConfirmation } from "./app/confirm";
import { available, focus, registerBeside, registerLayer } from "./app/focus";
import { feedback, status } from "./app/feedback";
import { button } from "./app/button";
import { start } from "./app/startup";
import { installCatalogScreens } from "./app/catalog-install";
import { installAccountScreens } from "./app/login";
import { app, state, type Frame } from "./app/state";
import { display, goBack, navigate, registerView, replace, reset } from "./app/view-stack";

export type ZuvAppConfirmApi = (message: string, action: () => void) => void;

/** The view stack's handle for page scripts that load after this module. */
export interface ZuvAppApi {
  state(): Frame;
  depth(): number;
  navigate(frame: Frame): void;
  goBack(): void;
  reset(frame: Frame): void;
  replace(frame: Frame): void;
  display(): void;
  focus(id?: string): void;
  available(): HTMLElement[];
  feedback(text: string): void;
  status(text: string, error?: boolean): void;
  button(id: string, label: string, action: (event: MouseEvent) => void): HTMLButtonElement;
  registerView: typeof registerView;
  registerLayer: typeof registerLayer;
  registerBeside: typeof registerBeside;
}

declare global {
  interface Window {
    ZuvAppConfirm: ZuvAppConfirmApi;
    ZuvApp: ZuvAppApi;
  }
}

window.ZuvAppConfirm = askConfirmation;
window.ZuvApp = Object.freeze({
  state,
  depth: () => app.depth,
  navigate,
  goBack,
  reset,
  replace,
  display,
  focus,
  available,
  feedback,
  status,
  button,
  registerView,
  registerLayer,
  registerBeside,
});

installCatalogScreens();
installAccountScreens();
start();
