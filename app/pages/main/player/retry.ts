// Retry playback from where the source had come, and the other live container (HLS / TS).
import { show } from "./overlay";
import { message, video } from "./page";
import { discoverQualities } from "./quality";
import { buildAddress, setSource } from "./sources";
import { MESSAGES, offersOtherFormat, playback } from "./state";

export function retry(): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v) return;
  // A fatal engine error destroys the engine, which empties the video; the position the
  // source had reached is the one to retry from.
  const position = v.currentTime > 0 ? v.currentTime : cur.reached > 0 ? cur.reached : cur.resume > 0 ? cur.resume : 0;
  message(MESSAGES.loading);
  const address = buildAddress(cur);
  if (address) setSource(address, position, true);
  show();
}

export function alternateFormat(): void {
  const cur = playback.current;
  if (!cur || !offersOtherFormat(cur)) return;
  cur.format = cur.format === "m3u8" ? "ts" : "m3u8";
  message(MESSAGES.loading);
  const address = buildAddress(cur);
  if (address) {
    setSource(address, 0, true);
    discoverQualities(address);
  }
  show();
}
