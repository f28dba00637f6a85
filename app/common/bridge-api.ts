// The page-side shape of the two bridge objects. Host handlers and page modules both use these
// types; the transport between them is the shell's business.
import type { Json } from "./json";

export type { Json };

/** `ZuvDesktop`, the main window's bridge. Operations whose issue has not landed yet are refused by the host. */
export interface ZuvDesktopApi {
  /** True in development (unpackaged) runs. */
  readonly development: boolean;
  /** The vendor service origin, such as "https://zuviptv.org" (its "/account" page is the website account). */
  readonly vendorOrigin?: string;
  getVersion(): Promise<string>;
  checkUpdates(lang: string): Promise<Json>;
  openDownloads(lang: string): Promise<void>;
  download(payload: Json): Promise<Json>;
  enqueue(payloads: Json[]): Promise<Json>;
  preparePlayback(): Promise<void>;
  streamingStopped(): Promise<void>;
  fullscreen(): Promise<void>;
  openAccount(): Promise<void>;
  exportMedia(payload: Json): Promise<Json>;
  cancelMediaExport(): Promise<void>;
  onMediaProgress(listener: (progress: Json) => void): () => void;
  /**
   * Shows the native file dialog for an M3U playlist and copies the chosen file, encrypted, into
   * the app's data folder: {status: "picked", id, name} | {status: "cancelled"} | {status: "error", code}.
   */
  pickPlaylist(): Promise<Json>;
  /** One piece of a copied playlist from byte `offset`: {status: "read", text, next} (next null at the end) | {status: "error", code}. */
  readPlaylist(id: string, offset: number): Promise<Json>;
  /** Removes every copied playlist but these. */
  keepPlaylists(ids: string[]): Promise<void>;
  /**
   * Before a playlist at an address on this machine or the local network is downloaded: the host
   * looks at its first bytes, and its answers may reach the page when they begin a playlist.
   * {status: "allowed" | "not-playlist" | "unreachable"}.
   */
  checkPlaylist(address: string): Promise<Json>;
  /**
   * The request headers a playlist asks for one stream (`#EXTVLCOPT` user agent and referrer),
   * sent with that stream's requests only; empty texts clear them.
   */
  streamHeaders(address: string, userAgent: string, referrer: string): Promise<void>;
  /** The installer download's progress (0 to 1) while the updater downloads; null when it ends. */
  onUpdateProgress(listener: (fraction: Json) => void): () => void;
}

/** `ZuvDownloads`, the library window's bridge. */
export interface ZuvDownloadsApi {
  list(): Promise<Json>;
  progress(id: string, seconds: number): Promise<void>;
  remove(id: string): Promise<Json | undefined>;
  control(id: string, action: string): Promise<Json>;
  folders(action: string, value?: string): Promise<Json>;
  onChange(listener: () => void): () => void;
}

/** The names of an API's request operations: its methods that answer with a promise. */
export type RequestName<Api> = { [K in keyof Api]-?: Api[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof Api] & string;

/** The request operations of `ZuvDesktop` and of `ZuvDownloads`. */
export type MainOperation = RequestName<ZuvDesktopApi>;
export type LibraryOperation = RequestName<ZuvDownloadsApi>;

/** `true` when `Listed` names every one of `All`; a list that leaves one out does not type-check. */
export type EveryListed<All extends string, Listed extends string> = [Exclude<All, Listed>] extends [never] ? true : Exclude<All, Listed>;
