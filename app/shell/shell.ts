// The platform layer's one interface. The host uses only what this file declares; the Chromium
// implementation (and any other) lives behind it. Nothing here knows about IPTV.
import type { Readable } from "node:stream";
import type { Json } from "../common/json";

export type { Json };

/** Who sent a bridge request, as the shell observed it (never as the page claims it). */
export interface BridgeSender {
  /** True only when the calling frame is the window's top-level frame. */
  topFrame: boolean;
  /** The calling frame's current address (fragment changes and pushState included). */
  url: string;
}

/** Describes the page-side object a window's bridge script defines before any page script runs. */
export interface BridgeDefinition {
  /** Global name of the read-only object, such as "ZuvDesktop". */
  globalName: string;
  /** Request operations: each becomes a method returning a Promise of the host's answer. */
  methods: string[];
  /**
   * Subscription operations: method name -> notification channel. Each becomes a method taking a
   * listener and returning a function that removes exactly that listener.
   */
  subscriptions: Record<string, string>;
  /** Constant read-only properties, fixed when the page starts. */
  constants: Record<string, Json>;
}

/**
 * The answer to every bridge request the shell refuses before its handler (unknown operation,
 * malformed or oversized request, no handler yet). It equals the host's own refusal, so a frame
 * learns nothing from which check refused it.
 */
export const BRIDGE_REFUSAL = "Unavailable";

/** Host-side handler of one window's bridge. A rejection reaches the page as a failed request. */
export type BridgeHandler = (operation: string, args: unknown[], sender: BridgeSender) => Promise<Json | undefined>;

/** What the response-header rewrite sees of one response. */
export interface ResponseInfo {
  url: string;
  method: string;
  /** "data" = fetch/XHR, "media" = audio/video loads, "image" = images, "other" = everything else. */
  resourceType: "data" | "media" | "image" | "other";
  status: number;
  /** Header pairs as received; names keep their case, repeated names stay repeated. */
  headers: Array<[string, string]>;
  /** The window's current top-level address. */
  topUrl: string;
  /** True for a CORS preflight (OPTIONS with Access-Control-Request-Method). */
  preflight: boolean;
  /** The addresses this request was redirected from, first one first (empty when it was not). */
  redirectedFrom: string[];
}

/** A rewrite: new headers, and for a preflight optionally a new (success) status. null = unchanged. */
export interface ResponseRewrite {
  headers: Array<[string, string]>;
  status?: number;
  /**
   * Reads the body first (at most 1 MiB; a longer one fails the request) and hands it over as
   * text; the response then reaches the page whole, with the new headers.
   */
  inspectBody?: (text: string) => void;
}

/**
 * Decides the rewrite of a response. The shell itself never rewrites responses of its own loopback
 * servers (saved media, debugging ports), whatever this answers.
 */
export type ResponseRewriter = (info: ResponseInfo) => ResponseRewrite | null | Promise<ResponseRewrite | null>;

/** A request to a window's saved-media address https://media.zuv-download.invalid/<id>/<file>. */
export interface SavedMediaRequest {
  id: string;
  file: string;
  method: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
}

export interface SavedMediaResponse {
  status: number;
  headers: Record<string, string>;
  /** The body, streamed; omitted for HEAD and error answers. */
  body?: Readable;
}

export type SavedMediaHandler = (request: SavedMediaRequest) => Promise<SavedMediaResponse>;

export interface WindowOptions {
  /** Absolute path of the page file to load. */
  page: string;
  /** Query parameters added to the page's file URL. */
  query?: Record<string, string>;
  /** Folder of this window's own browser profile. */
  profileDir: string;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Background colour shown before the page paints, such as "#07111e". */
  background: string;
  bridge: BridgeDefinition;
  /** Key names (KeyboardEvent.key) taken before the page sees them; reported by the "key" event. */
  interceptKeys?: string[];
  /**
   * Whether the page may enter full screen itself through the Fullscreen API (default true). When
   * false the browser refuses the page and its frames, and only toggleFullscreen() switches it.
   */
  pageFullscreen?: boolean;
  /**
   * Whether the browser's developer-tools keys (F12, Ctrl+Shift+I/J/C) keep working (default false).
   * The browser's other shortcuts (reload, zoom, print, find, save, new window, ...) never act in a
   * window; the page still receives those keys.
   */
  developerTools?: boolean;
  /** Decides top-level navigations that leave the document; false cancels. Fragment moves never ask. */
  navigationGuard?: (url: string) => boolean;
  /** Rewrites response headers of this window's http(s) requests. */
  rewriteResponse?: ResponseRewriter;
  /**
   * The kinds of request whose responses pass the rewrite (default: all of them). Only those are
   * held while the rewrite decides; the others load untouched, without a stop in the host.
   */
  rewriteKinds?: ReadonlyArray<ResponseInfo["resourceType"]>;
  /** Serves this window's saved-media addresses. Windows without it get no such route. */
  savedMedia?: SavedMediaHandler;
  /**
   * Request headers to set on this window's http(s) data and media requests, by address (such as
   * the user agent one stream asks for); null or an empty list sends the request as it is. Only
   * requests to addresses of `requestHeaderPrefixes` are held for it (see `updateInterception`).
   */
  requestHeaders?: (url: string) => Array<[string, string]> | null;
  /** The address prefixes whose requests `requestHeaders` sees; read again by `updateInterception`. */
  requestHeaderPrefixes?: () => readonly string[];
}

export interface WindowEvents {
  /** The page finished loading and the window was shown. */
  ready: [];
  /** The window closed (by the user, by close(), or because its renderer or browser died). */
  closed: [];
  /**
   * The window's renderer or browser died without being asked to (a crash, a kill from outside):
   * `what` names it in a few words. Fires once, after "closed", when the browser's end is known.
   */
  crashed: [what: string];
  /** An intercepted key went down. */
  key: [key: string];
  /** Media in the window started playing or paused (an ended media element counts as paused). */
  media: [state: "playing" | "paused"];
}

export interface ShellWindow {
  readonly options: Readonly<WindowOptions>;
  /** True once the window has closed; a closed window ignores every call. */
  readonly closed: boolean;
  /** What "crashed" named, once it has fired (kept for a listener that came late); else null. */
  readonly crash: string | null;
  /** Answers bridge requests of this window. Set once, before load(). */
  handleBridge(handler: BridgeHandler): void;
  /** Sends a notification to every listener subscribed to the channel in the page. */
  notify(channel: string, data?: Json): void;
  /** Loads the page (hidden) and shows the window once it is ready. Resolves when shown. */
  load(): Promise<void>;
  show(): Promise<void>;
  /** Restores from minimised, shows, and brings the window to the front. */
  focus(): Promise<void>;
  minimize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  toggleFullscreen(): Promise<void>;
  isFullscreen(): Promise<boolean>;
  /** Reads the window's request-header prefixes again; resolves once requests are held by them. */
  updateInterception?(): Promise<void>;
  /** The version of the web engine that shows this window, such as "156.0.7444.59". */
  engineVersion?(): Promise<string>;
  close(): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

export interface QuestionOptions {
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  parent?: ShellWindow;
}

export interface Dialogs {
  /** Index of the chosen button; cancelId when the box was closed. */
  question(options: QuestionOptions): Promise<number>;
  /** One existing folder, or null when cancelled. */
  pickFolder(options: { title?: string; parent?: ShellWindow }): Promise<string | null>;
  /** One existing file to open, or null when cancelled. Optional: shells without it offer no file choice. */
  openFile?(options: { title?: string; filters?: Array<{ name: string; extensions: string[] }>; parent?: ShellWindow }): Promise<string | null>;
  /** A path to save to, or null when cancelled. */
  saveFile(options: { title?: string; defaultPath: string; filters?: Array<{ name: string; extensions: string[] }>; parent?: ShellWindow; addToRecent?: boolean }): Promise<string | null>;
}

/** Encryption of strings bound to the signed-in user. */
export interface ProtectedStrings {
  encrypt(text: string): Promise<Buffer>;
  decrypt(bytes: Buffer): Promise<string>;
}

export interface SleepBlocker {
  stop(): void;
}

export interface OsServices {
  dialogs: Dialogs;
  protectedStrings: ProtectedStrings;
  /**
   * Takes the single-instance lock in `dir`. Resolves true when this process holds it; then
   * `onSecondLaunch` runs whenever another launch knocks. Resolves false when another instance
   * holds it (that instance has been told).
   */
  singleInstance(dir: string, onSecondLaunch: () => void): Promise<boolean>;
  /** Keeps the display from sleeping until stop(). */
  blockDisplaySleep(reason: string): SleepBlocker;
  openExternal(url: string): Promise<void>;
}

export interface AppPaths {
  /** Per-user application data folder. */
  userData: string;
  /** The user's Videos folder. */
  videos: string;
  /** The user's Downloads folder, where save dialogs open (the home folder's Downloads when not given). */
  downloads?: string;
  temp: string;
}

export interface Shell {
  /** True for an installed application, false when running from the source folder. */
  readonly packaged: boolean;
  readonly paths: AppPaths;
  readonly os: OsServices;
  /**
   * Starts the browser of a window that is about to be created, so that its start overlaps with
   * the caller's own set-up; the next createWindow on the same profile folder takes it. Nothing
   * is shown before that window loads its page. Optional: a shell without it starts the browser in
   * createWindow.
   */
  prepareWindow?(frame: Pick<WindowOptions, "profileDir" | "title" | "width" | "height" | "background">): void;
  /** Starts a window's browser process, hidden. Call handleBridge, then load(). */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Closes every window and releases what the shell holds. */
  shutdown(): Promise<void>;
}
