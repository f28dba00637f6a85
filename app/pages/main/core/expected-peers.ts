// Page objects that scripts of this window call when they are present but that no script of this
// build publishes yet: each is declared here with the part its callers use, until its own script
// declares it (and the line here goes).

/** The fields of a title that every caller hands over. */
export interface PeerItem {
  id: string;
  kind: string;
  title: string;
}
