// The ways a playback fails, each with the text the player shows for it. A failure without a text
// does not compile.
import type { EngineFailureCode } from "../media/api";

export type PlaybackFailure = "not-found" | "network" | "decode" | "unsupported" | "stalled" | "unknown";

export const FAILURE_TEXTS: Readonly<Record<PlaybackFailure, string>> = {
  "not-found": "The provider could not find this title’s stream (404). Try another title or contact your IPTV provider.",
  network: "The stream connection failed. Retry playback and check the provider connection limit.",
  decode: "The video could not be decoded. This title may use an unsupported codec. Try another version.",
  unsupported: "This stream format is unsupported or the provider returned no playable media. Try another version.",
  stalled: "The provider has not supplied playable media yet. Retry playback and check whether another device is using this provider account.",
  unknown: "Playback could not start. Retry playback or try another title.",
};

const ENGINE: Readonly<Record<EngineFailureCode, PlaybackFailure>> = { 404: "not-found", 2: "network", 3: "decode" };

/** The failure a media engine reported. */
export function engineFailure(code: EngineFailureCode): PlaybackFailure {
  return ENGINE[code] ?? "unknown";
}

/** The failure of a video's own error (`MediaError.code`: 2 network, 3 decode, 4 unsupported source). */
export function videoFailure(code: number | undefined): PlaybackFailure {
  return code === 2 ? "network" : code === 3 ? "decode" : code === 4 ? "unsupported" : "unknown";
}
