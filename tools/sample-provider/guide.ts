// The sample provider's programme guide: for each live channel a schedule that repeats nothing
// from day to day (programmes of 15 to 120 minutes, drawn per channel and UTC day from a seeded
// generator, so every request sees the same schedule), answered the way panels answer
// get_short_epg and get_simple_data_table: base64 titles and descriptions, Unix-second
// timestamps as texts or numbers, and local "start"/"end" texts in the server's time zone.
import type { Json } from "../../app/common/json";
import type { JsonObject } from "./catalog";

/** How a channel's guide rows are shaped. */
export type GuideStyle =
  /** No guide at all: empty listings. */
  | "none"
  /** Timestamps as texts (most panels). */
  | "texts"
  /** Timestamps as numbers. */
  | "numbers"
  /** No timestamps: only the local "start"/"end" texts. */
  | "local";

export interface ChannelGuide {
  style: GuideStyle;
  /** Programme names to draw from. */
  names: readonly string[];
  /** Days of archive (0: none). */
  archiveDays: number;
}

export interface Programme {
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** The time zone the server reports in its sign-in answer and writes local times in. */
export const SERVER_TIMEZONE = "Europe/London";

const MINUTE = 60000;
const DAY = 86400000;
const LENGTHS = [15, 20, 25, 30, 30, 45, 45, 60, 60, 60, 75, 90, 90, 105, 120];

export const GUIDE_NAMES: Record<string, readonly string[]> = {
  News: ["Morning Briefing", "World at Noon", "Business Today", "The Evening News", "Late Report", "Weather Watch", "Global Markets", "Headline Hour", "Press Review"],
  Sports: ["Match Day Live ⚽", "Goal Rush", "The Locker Room", "Tennis Highlights 🎾", "Race Weekend 🏁", "Sports Desk", "Classic Matches"],
  Music: ["Top 40 Countdown", "Jazz Evening", "Unplugged Sessions", "Night Grooves", "Vinyl Hour"],
  Kids: ["Cartoon Morning", "Little Explorers", "Robot Friends", "Story Time", "Science Club"],
  Movies: ["Feature Film: Steel Horizon", "Feature Film: Paper Boats", "Matinee Classic", "Director's Cut", "Late Night Thriller", "Short Film Showcase"],
  Arabic: ["نشرة الأخبار", "صباح الخير", "فيلم السهرة", "الرياضة اليوم", "وثائقي: كنوز الصحراء", "مسلسل الحارة", "حديث المساء"],
  Channels: ["Daytime Magazine", "Quiz Hour", "Travel Diaries", "Cooking Show", "Nature Watch", "Film Classics", "News Update"],
};

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The programmes of one UTC day (dayStart a UTC midnight), covering it without gaps. */
function dayProgrammes(channel: string, guide: ChannelGuide, dayStart: number): Programme[] {
  const rnd = generator(hash(`${channel}/${dayStart}`));
  const list: Programme[] = [];
  let t = dayStart;
  const end = dayStart + DAY;
  while (t < end) {
    const left = (end - t) / MINUTE;
    let length = LENGTHS[Math.floor(rnd() * LENGTHS.length)] as number;
    // Never leave less than 15 minutes for the day's last programme.
    if (left - length < 15) length = left <= 120 ? left : left - 60;
    const pick = Math.floor(rnd() * guide.names.length);
    let name = guide.names[pick] ?? "Programme";
    // A real guide seldom airs the same title twice in a row; the next name in the list instead.
    if (name === list.at(-1)?.title && guide.names.length > 1) name = guide.names[(pick + 1) % guide.names.length] ?? name;
    const part = list.length + 1;
    const arabic = /[\u0600-\u06ff]/.test(name);
    list.push({
      start: t,
      stop: t + length * MINUTE,
      title: name,
      description: arabic ? `الحلقة ${part}: برنامج من ${length} دقيقة.` : `Part ${part} of the day: ${name}, ${length} minutes.`,
    });
    t += length * MINUTE;
  }
  return list;
}

/** The programmes that overlap [from, to), in time order. */
export function programmes(channel: string, guide: ChannelGuide, from: number, to: number): Programme[] {
  if (guide.style === "none") return [];
  const list: Programme[] = [];
  for (let day = Math.floor(from / DAY) * DAY; day < to; day += DAY) {
    for (const p of dayProgrammes(channel, guide, day)) if (p.stop > from && p.start < to) list.push(p);
  }
  return list;
}

const local = new Intl.DateTimeFormat("en-GB", {
  timeZone: SERVER_TIMEZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone. */
export function localText(ms: number): string {
  const parts: Record<string, string> = {};
  for (const part of local.formatToParts(ms)) parts[part.type] = part.value;
  return `${parts["year"]}-${parts["month"]}-${parts["day"]} ${parts["hour"]}:${parts["minute"]}:${parts["second"]}`;
}

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

function row(channel: string, epgId: string, guide: ChannelGuide, p: Programme, index: number, now: number, table: boolean): JsonObject {
  const seconds = (ms: number): Json => (guide.style === "numbers" ? Math.floor(ms / 1000) : String(Math.floor(ms / 1000)));
  const out: JsonObject = {
    id: String(hash(`${channel}/${p.start}`) % 1000000),
    epg_id: String(index + 1),
    title: b64(p.title),
    lang: /[\u0600-\u06ff]/.test(p.title) ? "ar" : "en",
    start: localText(p.start),
    end: localText(p.stop),
    description: b64(p.description),
    channel_id: epgId,
  };
  if (guide.style !== "local") {
    out["start_timestamp"] = seconds(p.start);
    out["stop_timestamp"] = seconds(p.stop);
  }
  out["stream_id"] = channel;
  if (table) {
    out["now_playing"] = p.start <= now && now < p.stop ? 1 : 0;
    out["has_archive"] = guide.archiveDays > 0 && p.stop <= now && p.start >= now - guide.archiveDays * DAY ? 1 : 0;
  }
  return out;
}

/** get_short_epg: the programme on now and those after it, `limit` in all (4 when not given). */
export function shortGuideAnswer(channel: string, epgId: string, guide: ChannelGuide, now: number, limit: number): string {
  const count = Number.isFinite(limit) && limit > 0 ? Math.min(100, Math.floor(limit)) : 4;
  const list = programmes(channel, guide, now, now + 2 * DAY).slice(0, count);
  return JSON.stringify({ epg_listings: list.map((p, i) => row(channel, epgId, guide, p, i, now, false)) });
}

/** get_simple_data_table: the archive's days (when the channel keeps one) or today, and tomorrow. */
export function dayTableAnswer(channel: string, epgId: string, guide: ChannelGuide, now: number): string {
  const today = Math.floor(now / DAY) * DAY;
  const from = guide.archiveDays > 0 ? today - guide.archiveDays * DAY : today;
  const list = programmes(channel, guide, from, today + 2 * DAY);
  return JSON.stringify({ epg_listings: list.map((p, i) => row(channel, epgId, guide, p, i, now, true)) });
}

/** The programme of a channel that is on at `at`, if any. */
export function programmeAt(channel: string, guide: ChannelGuide, at: number): Programme | undefined {
  return programmes(channel, guide, at, at + 1).find((p) => p.start <= at && at < p.stop);
}
