// ZuvApp: the application module of the main window. The core (core/: view stack bound to the
// session history, header, clock, feedback line, confirmation dialog, focus and keys, start-up)
// with the features installed into it: catalog, detail and player views, and the account screens.
import { askConfirmation } from "./core/confirm";
import { available, focus, registerBeside, registerLayer } from "./core/focus";
import { feedback, status } from "./core/feedback";
import { button } from "./core/button";
import { start } from "./core/startup";
import { app, state } from "./core/state";
import { display, goBack, navigate, registerBackHandler, registerView, replace, reset } from "./core/view-stack";
import { installCatalogScreens } from "./catalog/install";
import { installDetailScreens } from "./detail/install";
import { installAccountScreens } from "./account/install";

window.ZuvAppConfirm = (message, action) => {
  void askConfirmation(message).then((yes) => {
    if (yes) action();
  });
};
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
  registerBackHandler,
});

installDetailScreens(installCatalogScreens());
installAccountScreens();
start();
