// Wall times of a named time zone turned into instants, with the zone's rules as the browser's
// Intl data knows them (daylight saving included). Used for guide rows that give only the server's
// local "start" and "end" texts.

const formats = new Map<string, Intl.DateTimeFormat | null>();
/** Offsets by zone and UTC minute; offsets change on whole minutes. */
const offsets = new Map<string, number>();
const MAX_CACHED_OFFSETS = 20000;
const MINUTE = 60000;
const DAY = 86400000;

function formatter(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** The zone name as the browser knows it, or "" when it is not a zone name at all. */
export function knownZone(name: unknown): string {
  if (typeof name !== "string") return "";
  const zone = name.trim();
  if (zone === "" || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return "";
  return formatter(zone) ? zone : "";
}

function isUtc(zone: string): boolean {
  return zone === "" || zone === "UTC" || zone === "Etc/UTC" || zone === "GMT" || zone === "Etc/GMT";
}

/** Milliseconds to add to the instant `utc` to read the zone's wall clock then. */
export function zoneOffset(zone: string, utc: number): number {
  if (isUtc(zone)) return 0;
  const minute = Math.floor(utc / MINUTE);
  const key = zone + "@" + minute;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const format = formatter(zone);
  let offset = 0;
  if (format) {
    const at = minute * MINUTE;
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(at)) {
      if (part.type !== "literal") parts[part.type] = Number(part.value);
    }
    const wall = Date.UTC(parts["year"] ?? 1970, (parts["month"] ?? 1) - 1, parts["day"] ?? 1, parts["hour"] ?? 0, parts["minute"] ?? 0, parts["second"] ?? 0);
    offset = wall - at;
  }
  if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/**
 * The instant at which the zone's clocks show `wall` (a wall time written as if it were UTC).
 * A wall time that happens twice (clocks going back) is its first occurrence; one that never
 * happens (clocks going forward) is read with the offset in force before the change.
 */
export function wallToInstant(zone: string, wall: number): number {
  if (isUtc(zone)) return wall;
  const before = zoneOffset(zone, wall - DAY);
  const after = zoneOffset(zone, wall + DAY);
  let best = NaN;
  for (const offset of before === after ? [before] : [before, after]) {
    const instant = wall - offset;
    if (zoneOffset(zone, instant) === offset && !(instant >= best)) best = instant;
  }
  return Number.isNaN(best) ? wall - before : best;
}

/** The zone's wall clock at the instant `ms`, as its UTC fields would read (year, month 1–12, …). */
export function wallFields(zone: string, ms: number): { year: number; month: number; day: number; hour: number; minute: number } {
  const wall = new Date(ms + zoneOffset(zone, ms));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate(), hour: wall.getUTCHours(), minute: wall.getUTCMinutes() };
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "YYYY-MM-DD HH:MM[:SS]" read in the zone, as an instant in ms; NaN when it is not such a time. */
export function parseWallTime(text: string, zone: string): number {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? "0"].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return NaN;
  return wallToInstant(zone, wall);
}
