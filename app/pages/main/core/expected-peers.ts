// Page objects that scripts of this window call when they are present but that no script of this
// build publishes yet: each is declared here with the part its callers use, until its own script
// declares it (and the line here goes).
export interface SeriesDownloadsPeer {
  /** Closes the picker; true if it was open. */
  dismiss(): boolean;
  visible?(): boolean;
}

/** The fields of a title that every caller hands over. */
export interface PeerItem {
  id: string;
  kind: string;
  title: string;
}

export interface DesktopTestingPeer {
  render?(container: HTMLElement, item: PeerItem, address: string): void;
  renderSeries?(container: HTMLElement, item: PeerItem, stream: (episode: PeerItem) => string): void;
  active?(): boolean;
  showBusy?(): void;
}

declare global {
  interface Window {
    ZuvSeriesDownloads?: SeriesDownloadsPeer;
    ZuvDesktopTesting?: DesktopTestingPeer;
  }
}
