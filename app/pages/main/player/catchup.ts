// Catch-up: a past programme of a live channel's archive plays through the provider's timeshift
// address from its start, on a timeline of the programme. An HLS recording seeks in place; one
// sent as a single transport stream starts again at the minute sought. "Back to live" returns to
// the channel's live stream.
import type { PlayRequest } from "./api";
import { refresh } from "./controls";
import { show } from "./overlay";
import { byId, message } from "./page";
import { recordings } from "./transport";
import { discoverQualities } from "./quality";
import { buildAddress, setSource } from "./sources";
import { MESSAGES, offersOtherFormat, playback, programmeSeconds, type CatchupState } from "./state";

/** The catch-up of a play request, when it names a usable programme of a live item. */
export function catchupOf(request: PlayRequest): CatchupState | null {
  const programme = request.catchup;
  if (!programme || request.item.kind !== "live" || typeof request.timeshift !== "function") return null;
  const { start, stop, title } = programme;
  if (!Number.isFinite(start) || !Number.isFinite(stop) || stop <= start) return null;
  return { programme: { start, stop, title: typeof title === "string" ? title : "" }, offset: 0 };
}

/** Starts the recording again at the whole minute at or before `seconds` into the programme. */
export function seekRecording(seconds: number): void {
  const cur = playback.current;
  if (!cur?.catchup) return;
  const length = programmeSeconds(cur.catchup);
  const minute = Math.floor(Math.min(Math.max(0, seconds), Math.max(0, length - 60)) / 60) * 60;
  cur.catchup.offset = minute;
  message(MESSAGES.loading);
  const address = buildAddress(cur);
  if (address) setSource(address, 0, true);
  refresh();
  show();
}

recordings.seek = seekRecording;

/** Leaves the catch-up for the channel's live stream. */
export function backToLive(): void {
  const cur = playback.current;
  if (!cur?.catchup) return;
  cur.catchup = null;
  try {
    cur.request.onLive?.();
  } catch {
    // the frame's own bookkeeping; playback goes on
  }
  const alternate = byId("alternate-format");
  if (alternate) alternate.hidden = !offersOtherFormat(cur);
  message(MESSAGES.loading);
  const address = buildAddress(cur);
  if (address) {
    setSource(address, 0, true);
    discoverQualities(address);
  }
  refresh();
  show();
  byId("play-pause")?.focus();
}
