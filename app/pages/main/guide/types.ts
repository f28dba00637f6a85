// The programme guide's records. A guide row is deliberately plain so that every source of guide
// data (the Player API's short guide and day table, an XMLTV file of a playlist) can fill it.

/** One programme of one channel. Times are milliseconds since 1970-01-01T00:00:00Z. */
export interface GuideRow {
  /** The channel it belongs to: the live item's id (an XMLTV source uses its channel id). */
  channel: string;
  /** Start, inclusive. */
  start: number;
  /** End, exclusive; always after `start`. */
  stop: number;
  /** At most 300 UTF-16 code units, never empty. */
  title: string;
  /** At most 3000 UTF-16 code units, may be empty. */
  description: string;
}

/** A channel's programmes in time order, none overlapping. */
export type GuideRows = readonly GuideRow[];

/** The programme on now and the one after it, either missing. */
export interface NowNext {
  now: GuideRow | null;
  next: GuideRow | null;
}
