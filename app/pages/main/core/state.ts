// The application module's state: the view stack's frames and the session (client, account,
// store). One instance for the life of the page.
//
// Frames are known by identity: an asynchronous step records `state()` when it starts and drops its
// result when `state()` is no longer that very object. Screens extend `Frame` with their own fields
// (`interface BrowseFrame extends Frame { view: "browse"; ... }`) and cast `state()` after checking
// `view`.
import type { LibraryStore } from "../library/api";

export type ViewName = "login" | "home" | "browse" | "detail" | "account-view" | "settings" | "privacy" | "player";

export const VIEWS: readonly ViewName[] = ["login", "home", "browse", "detail", "account-view", "settings", "privacy", "player"];

export interface Frame {
  view: ViewName;
  /** Id of the control to focus when the frame is displayed; overwritten when a view is pushed on top. */
  focus?: string | undefined;
  /** Scroll offset of the view's section, recorded when a view is pushed on top. */
  scroll?: number | undefined;
  /** Browse frames: scroll offset of the poster list `browse-list`. */
  catalogScroll?: number | undefined;
}

/** What the view stack needs of a provider client; the provider module's client has more. */
export interface ClientLike {
  /** Aborts the pending request; its callback never runs. */
  cancel(): void;
}

/** The account as the views show it: the provider's record of a sign-in, or the demo's. */
export interface AccountInfo {
  status?: string | null | undefined;
  name?: string | null | undefined;
  expires?: number | string | null | undefined;
  activeConnections?: number | string | null | undefined;
  maxConnections?: number | string | null | undefined;
  trial?: boolean | string | number | null | undefined;
}

export interface AppState {
  frames: Frame[];
  depth: number;
  client: ClientLike | null;
  candidate: ClientLike | null;
  account: AccountInfo | null;
  library: LibraryStore | null;
  demo: boolean;
  /** The failed load that the browse view's Retry runs again. */
  retry: (() => void) | null;
  pendingReset: Frame | null;
  lastFeedback: string;
  reconnectSaved: boolean;
}

export const app: AppState = {
  frames: [{ view: "login" }],
  depth: 0,
  client: null,
  candidate: null,
  account: null,
  library: null,
  demo: false,
  retry: null,
  pendingReset: null,
  lastFeedback: "",
  reconnectSaved: false,
};

/** The current frame. */
export function state(): Frame {
  const frame = app.frames[app.depth] ?? app.frames[0];
  if (!frame) throw new Error("The view stack is empty");
  return frame;
}

/** Cancels the signed-in client's request in flight, if any. */
export function cancelRequest(): void {
  app.client?.cancel();
}

/** Set by the login screen: runs after an attempt in progress was cancelled. */
export const loginHooks: {
  cancelled: (() => void) | null;
  /** Set by the login screen: fills the form from the vault's saved login; true when there was one. */
  restore: ((record: unknown) => boolean) | null;
} = { cancelled: null, restore: null };

/** Cancels a login attempt in progress, forgets it and enables Connect again. */
export function cancelLogin(): void {
  const attempt = app.candidate;
  app.candidate = null;
  attempt?.cancel();
  const connect = document.getElementById("connect");
  if (connect instanceof HTMLButtonElement) connect.disabled = false;
  if (attempt) loginHooks.cancelled?.();
}
