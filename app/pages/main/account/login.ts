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
import type { IPTVProviderApi } from "../provider/api";
import { playlistFileAddress, type PlaylistClient } from "../provider/playlist-client";
import type { AccountRecord } from "../provider/types";
import { connectGuide, disconnectGuide } from "../core/guide-access";
import { MESSAGES } from "./messages";
import { chosenFile, clearPlaylistFields, fillSavedLogin, hostCheck, hostReader, keepPlaylists, loginKind, savedFileId, type SavedLogin } from "./playlist-source";
import { errorText, openStore, writeSavedLogin } from "./saved-login";

/** A sign-in's client: the Player API's or a playlist's. */
type SignInClient = Client | PlaylistClient;

function isPlaylist(client: SignInClient): client is PlaylistClient {
  return (client as PlaylistClient).kind === "playlist";
}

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
  const frame = state();
  const provider = peer("IPTVProvider");
  let client: SignInClient;
  try {
    if (!provider) throw new Error(MESSAGES.cannotStart);
    client = makeClient(provider);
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

/** The client of the kind the form shows, from its fields (or the chosen playlist file). */
function makeClient(provider: IPTVProviderApi): SignInClient {
  if (loginKind() === "playlist") {
    const file = chosenFile();
    if (file) return new provider.PlaylistClient({ playlist: playlistFileAddress(file.id), label: file.name, reader: hostReader(file.id) });
    return new provider.PlaylistClient({ playlist: input("playlist").value, prepare: hostCheck });
  }
  return new provider.Client({ server: input("server").value, username: input("username").value, password: input("password").value });
}

/** The vault record that brings this sign-in back at the next start. */
function savedLogin(client: SignInClient): SavedLogin {
  if (!isPlaylist(client)) return { server: client.server, username: client.username, password: client.password };
  const file = client.fileId();
  return file !== null ? { kind: "playlist-file", file, label: client.label } : { kind: "playlist", playlist: client.playlist, label: client.label };
}

function signedIn(client: SignInClient, account: AccountRecord, frame: Frame): void {
  if (app.client !== client) cancelRequest();
  app.client = client;
  app.demo = false;
  app.account = account;
  connectGuide(client);
  if (isPlaylist(client)) {
    // The store of a playlist is keyed without its credentials; a file's copy is kept, others go.
    const key = client.store;
    app.library = key ? openStore(key.server, key.user, key.secret) : null;
    const file = client.fileId();
    keepPlaylists(file !== null ? [file] : []);
  } else {
    app.library = openStore(client.server, client.username, client.password);
  }
  const remember = input("remember");
  const saved = remember.checked && !remember.disabled ? savedLogin(client) : null;
  writeSavedLogin(saved, (error) => {
    if (state() !== frame || app.client !== client) return;
    if (error && app.library) app.library.error = MESSAGES.saveFailed;
    input("password").value = "";
    input("playlist").value = "";
    reset({ view: "home", focus: "movies" });
  });
}

/** The vault's saved login at start: fills the form; the copied playlist files of other logins go. */
export function restoreSavedLogin(record: unknown): boolean {
  const filled = fillSavedLogin(record);
  const file = filled ? savedFileId(record) : null;
  keepPlaylists(file !== null ? [file] : []);
  return filled;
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
  disconnectGuide();
  app.client = null;
  app.account = null;
  app.demo = false;
  app.library = null;
  for (const id of ["server", "username", "password"]) input(id).value = "";
  clearPlaylistFields();
  keepPlaylists([]);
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
