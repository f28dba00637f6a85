// The vault screen: covers the main window at start-up until the secure vault is usable. It opens
// saved credentials by itself when it can; otherwise the user chooses protected saving or use
// without saving, and may retry or forget the saved credentials.
import type { ZuvVaultApi, ZuvVaultUIApi } from "./api";
import { peer } from "../core/peer";
import { VAULT_TEXTS } from "./texts";

const BUTTON_IDS = ["vault-create", "vault-session", "vault-retry", "vault-forget"] as const;

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function translate(text: string): string {
  const i18n = peer("ZuvI18n");
  return i18n ? i18n.t(text) : text;
}

function show(text: string): void {
  const line = element("vault-message");
  if (!line) return;
  const i18n = peer("ZuvI18n");
  if (i18n) i18n.set(line, text);
  else line.textContent = text;
}

function hasObjectStore(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null;
  } catch {
    return false;
  }
}

let isLocked = true;
let busy = false;
let started = false;
let onReady: (() => void) | null = null;
let onFocus: ((id?: string) => void) | null = null;

function vault(): ZuvVaultApi | undefined {
  return peer("ZuvVault");
}

function protectedSavingAvailable(): boolean {
  try {
    return vault()?.available() === true;
  } catch {
    return false;
  }
}

function refreshButtons(): void {
  const canCreate = protectedSavingAvailable();
  const canForget = hasObjectStore();
  for (const id of BUTTON_IDS) {
    const button = element(id);
    if (!(button instanceof HTMLButtonElement)) continue;
    button.disabled = busy || (id === "vault-create" && !canCreate) || (id === "vault-forget" && !canForget);
  }
}

function focus(id?: string): void {
  try {
    onFocus?.(id);
  } catch {
    // focus is a courtesy; the screen keeps working
  }
}

function startBusy(): boolean {
  if (busy) return false;
  busy = true;
  refreshButtons();
  return true;
}

/**
 * The screen is a plain cover while the first check runs (class `vault-checking` in the page's
 * markup): saved credentials that open at once close it before its panel was ever drawn. Once a
 * choice is asked for, the panel shows.
 */
function endFirstCheck(): void {
  element("vault-screen")?.classList.remove("vault-checking");
}

function check(): void {
  if (!isLocked || !startBusy()) return;
  show(VAULT_TEXTS.checking);
  const current = vault();
  if (!current) {
    busy = false;
    refreshButtons();
    endFirstCheck();
    show("Protected saving is unavailable on this PC. Use without saving.");
    focus("vault-session");
    return;
  }
  current.init((error, restored) => {
    if (!error && restored) {
      complete(null);
      return;
    }
    busy = false;
    refreshButtons();
    endFirstCheck();
    show(error ? error.message : VAULT_TEXTS.invitation);
    focus(protectedSavingAvailable() ? "vault-create" : "vault-session");
  });
  // The check runs in the storage and cryptography of the browser: meanwhile the still unseen
  // panel is laid out, so a choice asked for shows at once.
  element("vault-screen")?.classList.remove("vault-unstarted");
}

function run(operation: "create" | "session"): void {
  if (!isLocked || !startBusy()) return;
  show(VAULT_TEXTS.checking);
  const current = vault();
  if (!current) {
    complete(new Error("Protected saving is unavailable on this PC."));
    return;
  }
  current[operation]((error) => complete(error));
}

function complete(error: Error | null): void {
  busy = false;
  refreshButtons();
  if (error) {
    show(error.message);
    focus();
    return;
  }
  if (!isLocked) return;
  isLocked = false;
  const screen = element("vault-screen");
  if (screen) screen.hidden = true;
  element("app")?.removeAttribute("aria-hidden");
  const ready = onReady;
  ready?.();
}

function forget(): void {
  if (!isLocked) return;
  let pinSet = false;
  try {
    pinSet = peer("ZuvParental")?.enabled?.() === true;
  } catch {
    // An unreadable lock state counts as a set PIN, as the lock itself fails closed.
    pinSet = true;
  }
  if (pinSet) {
    show(VAULT_TEXTS.parentalRefusal);
    return;
  }
  if (!window.confirm(translate(VAULT_TEXTS.forgetQuestion))) return;
  if (!startBusy()) return;
  const current = vault();
  const finish = (error: Error | null): void => {
    busy = false;
    refreshButtons();
    show(error ? error.message : VAULT_TEXTS.removed);
    focus();
  };
  if (!current) {
    finish(new Error("Protected storage is unavailable."));
    return;
  }
  current.forget(finish);
}

function init(ready: () => void, focusOperation: (id?: string) => void): void {
  if (started) return;
  started = true;
  onReady = ready;
  onFocus = focusOperation;
  element("app")?.setAttribute("aria-hidden", "true");
  element("vault-create")?.addEventListener("click", () => run("create"));
  element("vault-session")?.addEventListener("click", () => run("session"));
  element("vault-retry")?.addEventListener("click", () => check());
  element("vault-forget")?.addEventListener("click", () => forget());
  check();
}

/** The screen's page object; `init` starts it. */
export function createVaultScreen(): ZuvVaultUIApi {
  return { init, locked: () => isLocked };
}
