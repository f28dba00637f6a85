// The page objects of the main window's ways into the offline library: `ZuvDesktopTesting` (the
// Download buttons of the detail view and the status strip) and `ZuvSeriesDownloads` (the series
// download picker).

/** What the entry points need of a movie, an episode or a series. */
export interface DownloadItem {
  id: string;
  kind: string;
  title: string;
  parentId?: string;
  parentTitle?: string;
  season?: string;
  episode?: number;
}

/** A series with its seasons, as the provider client's details give it. */
export interface DownloadSeries extends DownloadItem {
  seasons?: ReadonlyArray<{ title: string; episodes: readonly DownloadItem[] }>;
}

/**
 * The stream address of an episode (the provider client's); may throw for an unusable one. Declared
 * as a method so that a caller's function over its own richer item type fits.
 */
export type StreamAddress = { address(episode: DownloadItem): string }["address"];

/** The request headers a playlist asks for a stream (`#EXTVLCOPT`); empty texts for none. */
export interface StreamRequestHeaders {
  userAgent: string;
  referrer: string;
}

/** The request headers of an episode's stream, or null for none. Declared as a method, like `StreamAddress`. */
export type StreamHeadersOf = { headers(episode: DownloadItem): StreamRequestHeaders | null }["headers"];

export interface ZuvDesktopTestingApi {
  /** Appends Download (and, in development runs, the export buttons) and the note to a movie's or episode's actions. */
  render(container: HTMLElement, item: DownloadItem, url: string, headers?: StreamRequestHeaders | null): void;
  /** Appends Download episodes to a series' actions. */
  renderSeries(container: HTMLElement, item: DownloadSeries, stream: StreamAddress, headers?: StreamHeadersOf): void;
  /** Whether a media export runs. */
  active(): boolean;
  /** Shows the status strip. */
  showBusy(): void;
}

export interface ZuvSeriesDownloadsApi {
  /** Opens the picker; ignored while it is open. */
  open(item: DownloadSeries, stream: StreamAddress, headers?: StreamHeadersOf): void;
  /** Closes the picker; true when it was open. */
  dismiss(): boolean;
  visible(): boolean;
}

declare global {
  interface Window {
    ZuvDesktopTesting?: ZuvDesktopTestingApi;
    ZuvSeriesDownloads?: ZuvSeriesDownloadsApi;
  }
}
