// Plugs the account screens into the application core: sign-in and sign-out, the demo, Switch
// account, the account information, settings and privacy views.
import { $ } from "../core/dom";
import { registerDefaultFocus } from "../core/focus";
import { loginHooks } from "../core/state";
import { registerView } from "../core/view-stack";
import { drawAccount, switchAccount } from "./account-info";
import { openDemo } from "./demo";
import { attemptCancelled, drawLogin, restoreSavedLogin, signIn, signOut } from "./login";
import { installPlaylistSource, loginKind } from "./playlist-source";
import { drawPrivacy } from "./privacy";
import { clearFavorites, clearHistory, drawSettings, forgetAll } from "./settings";

/** Binds the account screens' controls and drawings (once, at start). */
export function installAccountScreens(): void {
  loginHooks.cancelled = attemptCancelled;
  loginHooks.restore = restoreSavedLogin;
  installPlaylistSource();
  // The login view opens on the first field of its kind; the kind buttons sit above it.
  registerDefaultFocus("login", () => (loginKind() === "playlist" ? "playlist" : "server"));
  $("login-form").addEventListener("submit", signIn);
  $("login-demo").addEventListener("click", openDemo);
  $("account-switch").addEventListener("click", switchAccount);
  $("account-switch-secondary").addEventListener("click", switchAccount);
  $("logout").addEventListener("click", signOut);
  $("forget-credentials").addEventListener("click", forgetAll);
  $("clear-history").addEventListener("click", clearHistory);
  $("clear-favorites").addEventListener("click", clearFavorites);
  registerView("account-view", drawAccount);
  registerView("settings", drawSettings);
  registerView("privacy", drawPrivacy);
  registerView("login", drawLogin);
}
