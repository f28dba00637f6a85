// The start-up sequence, the reaction to the lock, to page hide and to a change of language.
//
// 1. Root history entry, history listener (the header's clock runs while home shows it).
// 2. Static controls and the document's listeners.
// 3. `display()` of the login frame.
// 4. The parental lock (`ZuvParental.init`), when present; without it the app is unlocked.
// 5. The vault screen (`ZuvVaultUI.init`): it closes once the vault was restored or the user
//    chose protected saving or use without saving.
// 6. The saved provider login is filled in and, when it was saved persistently, connected.
import { $, maybe } from "./dom";
import { disarmConfirmation, installConfirmation } from "./confirm";
import { feedback } from "./feedback";
import { available, focus, registerLayer, topLayer } from "./focus";
import { redrawClock } from "./header";
import { watchLayers } from "./inert-outside";
import { installInput } from "./input";
import { parental, seriesDownloads, vault, vaultLocked, vaultUI } from "./peers";
import { BACK_PICKER, LAYER_LOCK } from "./ranks";
import { bindStatic, stopWork } from "./screens";
import { app, loginHooks, state } from "./state";
import { display, installHistory, registerBackHandler, reset } from "./view-stack";

let vaultReady = false;

function onVaultReady(): void {
  if (vaultReady) return;
  vaultReady = true;
  const store = vault();
  let record: unknown;
  let persistent = false;
  try {
    record = store?.get("provider");
    persistent = store?.persistent() === true;
  } catch {
    record = undefined;
  }
  const remember = $("remember") as HTMLInputElement;
  // The login screen knows the saved login's shapes (an Xtream account or a playlist).
  const saved = loginHooks.restore?.(record ?? null) === true;
  if (saved) remember.checked = persistent;
  app.reconnectSaved = saved && persistent;
  remember.disabled = !persistent;
  if (!persistent) remember.checked = false;
  if (app.reconnectSaved && state().view === "login") {
    app.reconnectSaved = false;
    $("connect").click();
  } else {
    focus();
  }
}

let unlocked = false;

function onUnlocked(): void {
  if (unlocked) return;
  unlocked = true;
  // The vault screen covers the window until the vault is usable; the saved login is read only
  // after it has closed. Without the screen nothing goes on: the page stays covered.
  vaultUI()?.init(onVaultReady, focus);
}

/** Each time the app locks. */
function onStop(): void {
  stopWork();
  disarmConfirmation();
  if (state().view === "player") reset(app.account ? { view: "home", focus: "movies" } : { view: "login" });
}

function onLanguage(): void {
  redrawClock();
  feedback(app.lastFeedback);
  if (vaultLocked()) return;
  const active = document.activeElement;
  display();
  if (active instanceof HTMLElement && active !== document.activeElement && available().includes(active)) active.focus();
}

/** Runs the start-up sequence once. */
export function start(): void {
  installHistory();
  installConfirmation();
  // The vault screen covers the window while it is locked; the series download picker closes
  // through a step back of its own.
  registerLayer(() => (vaultLocked() ? maybe("vault-screen") : null), LAYER_LOCK);
  registerBackHandler(() => seriesDownloads()?.dismiss() === true, BACK_PICKER);
  // Whatever lies behind the topmost open layer is inert, the desktop toolbar included.
  watchLayers(topLayer);
  bindStatic();
  installInput();
  document.addEventListener("zuv-language", onLanguage);
  window.addEventListener("pagehide", stopWork);
  display();
  const lock = parental();
  if (lock) lock.init(onUnlocked, onStop);
  else onUnlocked();
}
