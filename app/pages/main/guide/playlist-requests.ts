// Guide answers of a playlist account: the programmes its XMLTV guide gives a channel, read once
// by the playlist client and handed out here as the scheduler asks, in the guide's own records. A
// short guide is the programme on now and the ones after it; a day table is all that is kept.
import { clip } from "../provider/records";
import type { PlaylistGuideSource } from "./api";
import type { GuideKind, GuideOutcome } from "./client";
import type { GuideRequests } from "./scheduler";
import type { GuideRow } from "./types";

const TITLE_LIMIT = 300;
const DESCRIPTION_LIMIT = 3000;

/** The guide rows of one channel from the playlist's rows (Unix seconds), dropping untitled ones. */
export function playlistRows(channel: string, rows: ReadonlyArray<{ start: number; stop: number; title: string; description: string }>): GuideRow[] {
  const out: GuideRow[] = [];
  for (const row of rows) {
    const title = clip(row.title.trim(), TITLE_LIMIT);
    if (title === "" || !(row.stop > row.start)) continue;
    out.push({ channel, start: row.start * 1000, stop: row.stop * 1000, title, description: clip(row.description, DESCRIPTION_LIMIT) });
  }
  return out;
}

export class PlaylistGuideRequests implements GuideRequests {
  /** No network per request: the playlist's guide is read once for all channels. */
  readonly free = true;
  private generation = 0;

  constructor(private readonly source: PlaylistGuideSource, private readonly now: () => number = Date.now) {}

  request(kind: GuideKind, channel: string, limit: number, done: (outcome: GuideOutcome) => void): boolean {
    const generation = this.generation;
    this.source.guideRows({ kind: "live", id: channel }, (error, rows) => {
      if (generation !== this.generation) return;
      if (error !== null || !rows) {
        done({ ok: false, error: error ?? "The programme guide could not be read.", status: null, unreachable: false });
        return;
      }
      const all = playlistRows(channel, rows);
      if (kind === "table") {
        done({ ok: true, rows: all });
        return;
      }
      const now = this.now();
      const first = all.findIndex((row) => row.stop > now);
      done({ ok: true, rows: first < 0 ? [] : all.slice(first, first + Math.max(1, limit)) });
    });
    return true;
  }

  cancel(): void {
    this.generation += 1;
  }
}
