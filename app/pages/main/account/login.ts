// Sign-in from the login form, the saved provider login and Sign out and forget login.
//
// Sign-in keeps its provider client as `app.candidate` while the answer is awaited; Connect stays
// disabled until that very attempt answers. A new submission, Esc, a view change or the lock cancel
// the attempt (`cancelLogin`), and a cancelled client never calls back, so only the newest
// attempt's answer counts. Every answer is also checked against the frame it was started on.
import { $ } from "../core/dom";
import { feedback, status } from "../core/feedback";
import { focus } from "../core/focus";
import { peer } from "../core/peer";
import { leavePlayer } from "../core/peers";
import { app, cancelLogin, cancelRequest, state, type Frame } from "../core/state";
import { reset } from "../core/view-stack";
import type { Client } from "../provider/client";
import type { AccountRecord } from "../provider/types";
import type {} from "../guide/api";
import { MESSAGES } from "./messages";
import { errorText, openStore, writeSavedLogin } from "./saved-login";

function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

function connectButton(): HTMLButtonElement {
  return $("connect") as HTMLButtonElement;
}

/** The login form was submitted (Connect, Enter in a field, or the saved login at start). */
export function signIn(event?: Event): void {
  event?.preventDefault();
  cancelLogin();
  const server = input("server").value;
  const username = input("username").value;
  const password = input("password").value;
  const frame = state();
  const provider = peer("IPTVProvider");
  let client: Client;
  try {
    if (!provider) throw new Error(MESSAGES.cannotStart);
    client = new provider.Client({ server, username, password });
  } catch (error) {
    feedback(errorText(error, MESSAGES.cannotStart));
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

function signedIn(client: Client, account: AccountRecord, frame: Frame): void {
  if (app.client !== client) cancelRequest();
  app.client = client;
  app.demo = false;
  app.account = account;
  peer("ZuvGuide")?.connect(client);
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

/**
 * Sign out and forget login. The session ends at once, store included, and the login view becomes
 * the only view: no view of the signed-out account can come back (with Esc, say) while the vault
 * is still removing the saved login. A removal that fails says so on the login view.
 */
export function signOut(): void {
  cancelLogin();
  cancelRequest();
  leavePlayer();
  peer("ZuvGuide")?.disconnect();
  app.client = null;
  app.account = null;
  app.demo = false;
  app.library = null;
  for (const id of ["server", "username", "password"]) input(id).value = "";
  input("remember").checked = false;
  loginNotice = "";
  reset({ view: "login" });
  writeSavedLogin(null, (error) => {
    // Signed in again meanwhile (or the demo): the notice belongs to a session that is gone.
    if (!error || app.account !== null) return;
    loginNotice = MESSAGES.removeFailed;
    if (state().view === "login" && app.pendingReset === null) drawLogin();
  });
}

/** The login view's drawing: the notice of a failed removal, once. */
export function drawLogin(): void {
  if (!loginNotice) return;
  feedback(loginNotice);
  loginNotice = "";
}

/** A cancelled attempt on the login view (Esc, for one) no longer says that it is connecting. */
export function attemptCancelled(): void {
  if (state().view !== "login") return;
  status(app.client ? "Connected" : "Not connected");
  feedback("Enter your provider details to connect directly on this PC.");
}
