// The account screens' actions: sign-in from the login form, the saved provider login in the vault,
// Sign out and forget login, Forget all saved credentials, the two clear buttons of the settings
// view and the privacy view's account page address.
//
// Sign-in keeps its provider client as `app.candidate` while the answer is awaited; Connect stays
// disabled until that very attempt answers. A new submission, Esc, a view change or the lock cancel
// the attempt (`cancelLogin`), and a cancelled client never calls back, so only the newest
// attempt's answer counts. Every answer is also checked against the frame it was started on.
import { askConfirmation } from "./confirm";
import { $, peer, setPlain } from "./dom";
import { feedback, status } from "./feedback";
import { focus } from "./focus";
import { leavePlayer, parental } from "./peers";
import { app, cancelLogin, cancelRequest, loginHooks, state, type AccountRecord, type ClientLike, type StoreLike } from "./state";
import { registerView, reset } from "./view-stack";

/** The name of the vault record that holds the saved provider login. */
export const PROVIDER_RECORD = "provider";

export const MESSAGES = {
  connecting: "Connecting…",
  checking: "Checking your account…",
  connectionError: "Connection error",
  saveFailed: "Saved login could not be updated. Use Forget saved credentials at the next launch to remove the previous login.",
  removeFailed: "Saved login could not be removed. Use Forget saved credentials at next launch.",
  parentalOn: "Disable parental control before forgetting saved credentials so website PIN recovery stays available.",
  forgetQuestion: "Forget the saved provider login and the link between this PC and your website account, and start the setup again? Your account on our website is not reset.",
  clearHistoryQuestion: "Clear Continue Watching for this account?",
  clearFavoritesQuestion: "Clear Favorites for this account?",
  historyCleared: "Continue Watching cleared.",
  favoritesCleared: "Favorites cleared.",
  cannotStart: "Cannot start the connection. Check the server address.",
  vaultUnavailable: "Protected storage is unavailable.",
} as const;

type Done<T> = (error: string | null, value: T | null) => void;

/** The provider client as sign-in uses it. */
interface SignInClient extends ClientLike {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  login(callback: Done<AccountRecord>): void;
}

interface ProviderPeer {
  Client: new (config: { server: unknown; username: unknown; password: unknown }) => SignInClient;
}

interface LibraryPeer {
  Store: new (server: string, user: string, password?: string | null) => StoreLike;
}

type VaultDone = (error: Error | null) => void;
type SavedLogin = { server: string; username: string; password: string };

interface VaultPeer {
  set(name: string, value: SavedLogin | null, done?: VaultDone): void;
  forget(done: VaultDone): void;
}

/** The parts of the store that the settings view's clear buttons use. */
interface ClearableStore extends StoreLike {
  save(): boolean;
  clearHistory(): void;
}

interface BridgeConstants {
  vendorOrigin?: unknown;
}

function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

function connectButton(): HTMLButtonElement {
  return $("connect") as HTMLButtonElement;
}

function openStore(server: string, user: string, password: string): StoreLike | null {
  const module = peer<LibraryPeer>("ZuvLibrary");
  if (!module) return null;
  try {
    return new module.Store(server, user, password);
  } catch {
    return null;
  }
}

/** Writes or removes the saved provider login; `done` runs once, also without a vault. */
function writeSavedLogin(value: SavedLogin | null, done: VaultDone): void {
  const vault = peer<VaultPeer>("ZuvVault");
  if (!vault) {
    queueMicrotask(() => done(null));
    return;
  }
  let answered = false;
  const once: VaultDone = (error) => {
    if (answered) return;
    answered = true;
    done(error);
  };
  try {
    vault.set(PROVIDER_RECORD, value, once);
  } catch (error) {
    queueMicrotask(() => once(error instanceof Error ? error : new Error(String(error))));
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return MESSAGES.cannotStart;
}

/** The login form was submitted (Connect, Enter in a field, or the saved login at start). */
export function signIn(event?: Event): void {
  event?.preventDefault();
  cancelLogin();
  const server = input("server").value;
  const username = input("username").value;
  const password = input("password").value;
  const frame = state();
  const provider = peer<ProviderPeer>("IPTVProvider");
  let client: SignInClient;
  try {
    if (!provider) throw new Error(MESSAGES.cannotStart);
    client = new provider.Client({ server, username, password });
  } catch (error) {
    feedback(errorText(error));
    return;
  }
  app.candidate = client;
  connectButton().disabled = true;
  status(MESSAGES.connecting);
  feedback(MESSAGES.checking);
  client.login((error, account) => {
    if (app.candidate !== client || state() !== frame) return;
    app.candidate = null;
    connectButton().disabled = false;
    if (error !== null || !account) {
      status(MESSAGES.connectionError, true);
      feedback(error ?? MESSAGES.cannotStart);
      focus("connect");
      return;
    }
    signedIn(client, account, frame);
  });
}

function signedIn(client: SignInClient, account: AccountRecord, frame: ReturnType<typeof state>): void {
  if (app.client !== client) cancelRequest();
  app.client = client;
  app.demo = false;
  app.account = account;
  app.library = openStore(client.server, client.username, client.password);
  const remember = input("remember");
  const saved = remember.checked && !remember.disabled
    ? { server: client.server, username: client.username, password: client.password }
    : null;
  writeSavedLogin(saved, (error) => {
    if (state() !== frame || app.client !== client) return;
    if (error && app.library) app.library.error = MESSAGES.saveFailed;
    input("password").value = "";
    reset({ view: "home", focus: "movies" });
  });
}

/** Shown once on the login view after a sign-out whose removal failed. */
let loginNotice = "";

/** Sign out and forget login. */
export function signOut(): void {
  cancelLogin();
  cancelRequest();
  leavePlayer();
  app.client = null;
  app.account = null;
  app.demo = false;
  for (const id of ["server", "username", "password"]) input(id).value = "";
  input("remember").checked = false;
  writeSavedLogin(null, (error) => {
    app.library = null;
    loginNotice = error ? MESSAGES.removeFailed : "";
    reset({ view: "login" });
  });
}

function parentalEnabled(): boolean {
  const lock = parental();
  if (!lock || typeof lock.enabled !== "function") return false;
  try {
    return lock.enabled() === true;
  } catch {
    // An unreadable lock state counts as enabled: the lock fails closed.
    return true;
  }
}

/** Forget all saved credentials: the whole vault, then the start-up sequence again. */
export function forgetAll(): void {
  if (parentalEnabled()) {
    feedback(MESSAGES.parentalOn);
    return;
  }
  askConfirmation(MESSAGES.forgetQuestion, () => {
    const vault = peer<VaultPeer>("ZuvVault");
    if (!vault) {
      feedback(MESSAGES.vaultUnavailable);
      return;
    }
    const frame = state();
    const done: VaultDone = (error) => {
      if (error) {
        if (state() === frame) feedback(errorText(error));
        return;
      }
      location.reload();
    };
    try {
      vault.forget(done);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function clearable(): ClearableStore | null {
  const store = app.library as Partial<ClearableStore> | null;
  return store && typeof store.save === "function" && typeof store.clearHistory === "function" ? (store as ClearableStore) : null;
}

function clearHistory(): void {
  askConfirmation(MESSAGES.clearHistoryQuestion, () => {
    const store = clearable();
    if (!store) return;
    store.clearHistory();
    feedback(store.error || MESSAGES.historyCleared);
  });
}

function clearFavorites(): void {
  askConfirmation(MESSAGES.clearFavoritesQuestion, () => {
    const store = clearable();
    if (!store) return;
    store.data.favorites = [];
    store.save();
    feedback(store.error || MESSAGES.favoritesCleared);
  });
}

/** The vendor service origin from the host's bridge, when it is a plain http(s) origin. */
export function vendorOrigin(): string {
  const bridge = peer<BridgeConstants>("ZuvDesktop");
  const value = bridge?.vendorOrigin;
  if (typeof value !== "string") return "";
  try {
    const url = new URL(value);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === value ? url.origin : "";
  } catch {
    return "";
  }
}

function drawPrivacy(): void {
  const origin = vendorOrigin();
  const address = $("privacy-account-address");
  setPlain(address, origin ? origin + "/account" : "");
  const line = address.closest(".account-link-line");
  if (line instanceof HTMLElement) line.hidden = !origin;
}

function drawLogin(): void {
  if (!loginNotice) return;
  feedback(loginNotice);
  loginNotice = "";
}

/** A cancelled attempt on the login view (Esc, for one) no longer says that it is connecting. */
function attemptCancelled(): void {
  if (state().view !== "login") return;
  status(app.client ? "Connected" : "Not connected");
  feedback("Enter your provider details to connect directly on this PC.");
}

/** Binds the account screens' controls and drawings (once, at start). */
export function installAccountScreens(): void {
  loginHooks.cancelled = attemptCancelled;
  $("login-form").addEventListener("submit", signIn);
  $("logout").addEventListener("click", signOut);
  $("forget-credentials").addEventListener("click", forgetAll);
  $("clear-history").addEventListener("click", clearHistory);
  $("clear-favorites").addEventListener("click", clearFavorites);
  registerView("privacy", drawPrivacy);
  registerView("login", drawLogin);
}
