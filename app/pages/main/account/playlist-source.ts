// The login view's two kinds of account, "Xtream account" and "M3U playlist", and the saved login
// of each kind: which fields the form shows and checks, the playlist file chosen through the host's
// file dialog, and the vault record of a remembered login.
import { $ } from "../core/dom";
import { feedback } from "../core/feedback";
import { peer } from "../core/peer";
import { preparePlaylistProvider } from "./playlist-provider";

export type LoginKind = "xtream" | "playlist";

export type { SavedLogin } from "./saved-login";

/** A playlist file copied by the host: its id and the name it had. */
export interface PlaylistFile {
  id: string;
  name: string;
}

const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const PLAYLIST_TEXTS = {
  pickFailed: "The playlist file could not be copied. Choose another file.",
  fileTooLarge: "This playlist file is too large for the PC client (more than 512 MB).",
  fileMissing: "The saved playlist file is gone. Choose the file again.",
} as const;

let kind: LoginKind = "xtream";
let file: PlaylistFile | null = null;

function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

export function loginKind(): LoginKind {
  return kind;
}

/** The chosen playlist file, when the playlist kind shows one instead of an address. */
export function chosenFile(): PlaylistFile | null {
  return kind === "playlist" ? file : null;
}

/** Shows the fields of one kind; the other kind's fieldset is disabled, so the form never checks it. */
export function showKind(next: LoginKind): void {
  kind = next;
  const xtream = $("login-xtream") as HTMLFieldSetElement;
  const playlist = $("login-playlist") as HTMLFieldSetElement;
  xtream.hidden = xtream.disabled = next !== "xtream";
  playlist.hidden = playlist.disabled = next !== "playlist";
  $("login-kind-xtream").setAttribute("aria-pressed", String(next === "xtream"));
  $("login-kind-playlist").setAttribute("aria-pressed", String(next === "playlist"));
  // The playlist's client is not part of the start: it loads while the form is filled in.
  if (next === "playlist") preparePlaylistProvider();
}

function setFile(next: PlaylistFile | null): void {
  file = next;
  const name = $("playlist-file-name");
  name.hidden = next === null;
  name.textContent = next ? next.name : "";
  // A chosen file stands in for the address.
  input("playlist").required = next === null;
  if (next) input("playlist").value = "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function pickFile(): Promise<void> {
  const bridge = peer("ZuvDesktop");
  if (!bridge) return;
  let answer: unknown;
  try {
    answer = await bridge.pickPlaylist();
  } catch {
    answer = null;
  }
  if (!isRecord(answer) || answer["status"] === "cancelled") return;
  const { status, id, name, code } = answer;
  if (status === "picked" && typeof id === "string" && FILE_ID.test(id) && typeof name === "string") {
    setFile({ id, name: name.slice(0, 160) });
    feedback("");
    $("connect").focus();
    return;
  }
  feedback(code === "too-large" ? PLAYLIST_TEXTS.fileTooLarge : PLAYLIST_TEXTS.pickFailed);
}

/** The texts of the two kinds' fields, emptied (sign-out, and after a sign-in for the credentials). */
export function clearPlaylistFields(): void {
  input("playlist").value = "";
  setFile(null);
}

/**
 * Fills the form from a saved login and shows its kind. False when the record is none of the
 * three shapes (then nothing is filled).
 */
export function fillSavedLogin(record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (typeof record["server"] === "string" && typeof record["username"] === "string" && typeof record["password"] === "string") {
    input("server").value = record["server"];
    input("username").value = record["username"];
    input("password").value = record["password"];
    showKind("xtream");
    return true;
  }
  const label = typeof record["label"] === "string" ? record["label"].slice(0, 160) : "";
  if (record["kind"] === "playlist" && typeof record["playlist"] === "string") {
    setFile(null);
    input("playlist").value = record["playlist"];
    showKind("playlist");
    return true;
  }
  if (record["kind"] === "playlist-file" && typeof record["file"] === "string" && FILE_ID.test(record["file"])) {
    setFile({ id: record["file"], name: label });
    showKind("playlist");
    return true;
  }
  return false;
}

/** The file id a saved login keeps, if it is a playlist file's. */
export function savedFileId(record: unknown): string | null {
  return isRecord(record) && record["kind"] === "playlist-file" && typeof record["file"] === "string" && FILE_ID.test(record["file"]) ? record["file"] : null;
}

/** Asks the host to drop every copied playlist but `ids`. Failures are of no consequence. */
export function keepPlaylists(ids: string[]): void {
  const bridge = peer("ZuvDesktop");
  if (!bridge) return;
  try {
    void Promise.resolve(bridge.keepPlaylists(ids)).catch(() => undefined);
  } catch {
    // an older host without playlist files
  }
}

/** Reads a copied playlist through the host, piece by piece. */
export function hostReader(id: string): (offset: number) => Promise<{ text: string; next: number | null }> {
  return async (offset) => {
    const bridge = peer("ZuvDesktop");
    if (!bridge) throw new Error(PLAYLIST_TEXTS.fileMissing);
    const answer: unknown = await bridge.readPlaylist(id, offset);
    if (!isRecord(answer) || answer["status"] !== "read" || typeof answer["text"] !== "string") throw new Error(PLAYLIST_TEXTS.fileMissing);
    const next = answer["next"];
    if (next !== null && (typeof next !== "number" || !Number.isInteger(next) || next <= offset)) throw new Error(PLAYLIST_TEXTS.fileMissing);
    return { text: answer["text"], next };
  };
}

/**
 * Asks the host to look at a playlist before the page downloads it (a playlist on this machine or
 * the local network is readable only after that); without a host there is nothing to ask.
 */
export async function hostCheck(address: string): Promise<void> {
  const bridge = peer("ZuvDesktop");
  if (!bridge) return;
  const answer: unknown = await bridge.checkPlaylist(address);
  if (isRecord(answer) && answer["status"] === "not-playlist") throw new Error(PLAYLIST_NOT_FOUND);
}

const PLAYLIST_NOT_FOUND = "This address did not return an M3U playlist. Check the playlist address.";

/** Binds the kind buttons, the file button and the address field (once, at start). */
export function installPlaylistSource(): void {
  $("login-kind-xtream").addEventListener("click", () => {
    showKind("xtream");
    $("server").focus();
  });
  $("login-kind-playlist").addEventListener("click", () => {
    showKind("playlist");
    $("playlist").focus();
  });
  $("playlist-file").addEventListener("click", () => void pickFile());
  // Typing an address replaces a chosen file.
  input("playlist").addEventListener("input", () => {
    if (file && input("playlist").value !== "") setFile(null);
  });
}
