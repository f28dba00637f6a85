// Guide requests to the provider's Player API: the short guide of a channel (what is on now and
// next) and its day table (every programme the server keeps, past ones of an archive included).
// Each request runs on a lane: a provider client of its own made from the signed-in one, so the
// requests keep that client's rules (20 s time-out, cancel, a replaced request never answers, the
// login check of every answer) without ever cancelling the catalog's own request. Guide answers
// longer than 2 MiB are refused before parsing.
import type { Json } from "../../../common/json";
import { parseGuide } from "./parse";
import type { GuideRow } from "./types";

export const GUIDE_ANSWER_LIMIT = 2 * 1024 * 1024;
export const SHORT_GUIDE_ACTION = "get_short_epg";
export const DAY_TABLE_ACTION = "get_simple_data_table";
export const MSG_BAD_GUIDE = "The service returned an unsupported programme guide.";
export const MSG_NO_CHANNEL = "This channel has no programme guide.";

/** What a lane needs of a provider client (the provider module's `Client` is one). */
export interface GuideLane {
  api(action: string, params: ReadonlyArray<readonly [string, string | number]>, callback: (error: string | null, data: Json | null) => void, limit?: number): void;
  cancel(): void;
}

export type GuideOutcome =
  | { ok: true; rows: GuideRow[] }
  | {
      ok: false;
      error: string;
      /** The HTTP status when the server answered with an error status. */
      status: number | null;
      /** The server did not answer in time or could not be reached. */
      unreachable: boolean;
    };

const HTTP_STATUS = /\(HTTP (\d{3})\)/;
const TIMEOUT_OR_NETWORK = /did not respond within|Cannot reach the service/;

/** The HTTP status carried by a provider client's error sentence, or null. */
export function httpStatusOf(error: string): number | null {
  const m = HTTP_STATUS.exec(error);
  return m ? Number(m[1]) : null;
}

function failure(error: string): GuideOutcome {
  return { ok: false, error, status: httpStatusOf(error), unreachable: TIMEOUT_OR_NETWORK.test(error) };
}

export type GuideKind = "short" | "table";

export class GuideClient {
  private readonly lanes: GuideLane[] = [];
  private readonly busy: boolean[] = [];

  /**
   * `makeLane` makes one provider client with the signed-in login; `zone` is the server's time
   * zone from its sign-in answer ("" for UTC); `width` lanes can be busy at once.
   */
  constructor(private readonly makeLane: () => GuideLane, private readonly zone: string, readonly width = 2) {}

  /** Requests running now. */
  get running(): number {
    return this.busy.filter(Boolean).length;
  }

  /** Whether another request can start now. */
  get free(): boolean {
    return this.running < this.width;
  }

  /**
   * Starts one guide request of `channel` (a live item's id) on a free lane: `limit` programmes of
   * the short guide, or the whole day table. False, without a request, when every lane is busy.
   */
  request(kind: GuideKind, channel: string, limit: number, done: (outcome: GuideOutcome) => void): boolean {
    const index = this.freeLane();
    if (index < 0) return false;
    if (!/^[0-9]{1,30}$/.test(channel)) {
      queueMicrotask(() => done(failure(MSG_NO_CHANNEL)));
      return true;
    }
    const lane = this.lane(index);
    this.busy[index] = true;
    const params: Array<readonly [string, string | number]> = [["stream_id", channel]];
    if (kind === "short") params.push(["limit", Math.max(1, Math.min(100, Math.floor(limit)))]);
    lane.api(kind === "short" ? SHORT_GUIDE_ACTION : DAY_TABLE_ACTION, params, (error, data) => {
      this.busy[index] = false;
      if (error !== null) return done(failure(error));
      const rows = parseGuide(data as Json, channel, this.zone);
      done(rows === null ? failure(MSG_BAD_GUIDE) : { ok: true, rows });
    }, GUIDE_ANSWER_LIMIT);
    return true;
  }

  /** Stops every request in flight; their completions never run. */
  cancel(): void {
    for (let i = 0; i < this.lanes.length; i += 1) {
      this.lanes[i]?.cancel();
      this.busy[i] = false;
    }
  }

  private freeLane(): number {
    for (let i = 0; i < this.width; i += 1) if (!this.busy[i]) return i;
    return -1;
  }

  private lane(index: number): GuideLane {
    let lane = this.lanes[index];
    if (!lane) {
      lane = this.makeLane();
      this.lanes[index] = lane;
    }
    return lane;
  }
}
