// The filter over the player's diagnostics record that the report attaches: only bounded numbers,
// flags and short engine names survive, so nothing the page sends can carry an address or a log.

export interface PlaybackEvent {
  type?: string;
  details?: string;
  status?: number;
  fatal?: boolean;
}

export interface PlaybackRecord {
  events: PlaybackEvent[];
  readyState?: number;
  networkState?: number;
  errorCode?: number;
  position?: number;
  duration?: number;
  width?: number;
  height?: number;
  paused?: boolean;
}

const MAX_EVENTS = 40;
const NAME = /^[A-Za-z0-9_-]{1,70}$/;
const NUMBERS = ["readyState", "networkState", "errorCode", "position", "duration", "width", "height"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function event(value: Record<string, unknown>): PlaybackEvent {
  const out: PlaybackEvent = {};
  if (typeof value.type === "string" && NAME.test(value.type)) out.type = value.type;
  if (typeof value.details === "string" && NAME.test(value.details)) out.details = value.details;
  if (typeof value.status === "number" && Number.isInteger(value.status) && value.status >= 100 && value.status <= 599) out.status = value.status;
  if (typeof value.fatal === "boolean") out.fatal = value.fatal;
  return out;
}

/** The filtered playback record, or null when the value is not a record. */
export function sanitizePlayback(value: unknown): PlaybackRecord | null {
  if (!isRecord(value)) return null;
  const events = Array.isArray(value.events) ? value.events.slice(-MAX_EVENTS) : [];
  const record: PlaybackRecord = { events: events.filter(isRecord).map(event) };
  for (const name of NUMBERS) {
    const number = value[name];
    if (typeof number === "number" && Number.isFinite(number)) record[name] = number;
  }
  if (typeof value.paused === "boolean") record.paused = value.paused;
  return record;
}
