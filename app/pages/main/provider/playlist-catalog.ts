// The catalog of an M3U playlist in the window's own records: the playlist's entries become live
// channels, movies and series episodes (gathered under their series), its groups become the
// categories of each kind, and every item gets an id that stays the same from one download of the
// playlist to the next, so favourites and Continue Watching find their titles again.
//
// Kinds. The Xtream address forms decide first: ".../movie/<user>/<password>/<id>.<ext>" is a movie,
// ".../series/..." an episode, ".../live/..." and ".../<user>/<password>/<id>" a live channel. Else a
// group that names movies or series makes the entry one, unless its address is plainly a live
// stream (an MPEG-TS address): a "Movies" group of TV channels stays live. Everything else is live.
//
// Ids. The Xtream forms give their numeric id. Other entries get a 21-digit id hashed from what the
// playlist says of the entry besides its address (kind, tvg-id, name, group, and how many entries
// before it said the same): the address often carries the login, and the id is stored on the PC.
//
// Duplicates. An address that already appeared for the same kind adds no item: the first entry
// stands, and it is also listed under the groups of its repeats.
import type { EpisodeItem, ListKind, ProviderCategory, ProviderItem, Season, TitleDetails } from "../lib/provider-types";
import type { PlaylistEntry } from "./m3u-parse";
import { clip, extension } from "./values";

export type EntryKind = "live" | "movie" | "episode";

const MAX_SEASONS = 100;
const MAX_EPISODES = 1000;
const TITLE_LIMIT = 160;

/** The Xtream address forms: an optional path, then word, user, password, numeric id, extension. */
const XTREAM_FORM = /^https?:\/\/[^/?#]+(?:\/[^?#]*)?\/(live|movie|series)\/[^/?#]+\/[^/?#]+\/(\d{1,30})(?:\.([A-Za-z0-9]{1,8}))?(?:[?#]|$)/i;
/** The short live form: exactly user, password and numeric id (optionally ".ts" or ".m3u8"). */
const SHORT_LIVE_FORM = /^https?:\/\/[^/?#]+\/[^/?#]+\/[^/?#]+\/(\d{1,30})(?:\.(ts|m3u8))?(?:[?#]|$)/i;
const PATH_EXTENSION = /^https?:\/\/[^?#]*\/[^/?#]*\.([A-Za-z0-9]{1,8})(?:[?#]|$)/i;

const SERIES_WORDS = /(?:^|[^\p{L}\p{N}])(?:series|tv ?shows?|shows|episodes?|seasons?|serien|séries)(?:[^\p{L}\p{N}]|$)|مسلسل/iu;
const MOVIE_WORDS = /(?:^|[^\p{L}\p{N}])(?:movies?|films?|vod|cinema|kino|pel[ií]culas?)(?:[^\p{L}\p{N}]|$)|أفلام|افلام|فيلم/iu;

/** Season and episode markers in a name: "S01E02", "S1 E2", "1x02", "Season 1 Episode 2", Arabic. */
const EPISODE_MARKERS: readonly RegExp[] = [
  /^(.*?)[\s._\-|:([]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*\b(\d{1,2})x(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*\bSeason\s*(\d{1,3})[\s._\-,]*Episode\s*(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*(?:الموسم|موسم)\s*(\d{1,3})[\s._\-،,]*(?:الحلقة|حلقة)\s*(\d{1,4})/,
];

export function fileExtension(url: string): string {
  const m = PATH_EXTENSION.exec(url);
  return m ? (m[1] ?? "").toLowerCase() : "";
}

/** The kind of an entry and, for the Xtream forms, the id its address carries. */
export function classify(entry: Pick<PlaylistEntry, "address" | "group">): { kind: EntryKind; pathId: string } {
  const xtream = XTREAM_FORM.exec(entry.address);
  if (xtream) {
    const word = (xtream[1] ?? "").toLowerCase();
    return { kind: word === "movie" ? "movie" : word === "series" ? "episode" : "live", pathId: xtream[2] ?? "" };
  }
  const short = SHORT_LIVE_FORM.exec(entry.address);
  if (short) return { kind: "live", pathId: short[1] ?? "" };
  if (fileExtension(entry.address) !== "ts" && entry.group !== "") {
    if (SERIES_WORDS.test(entry.group)) return { kind: "episode", pathId: "" };
    if (MOVIE_WORDS.test(entry.group)) return { kind: "movie", pathId: "" };
  }
  return { kind: "live", pathId: "" };
}

/** Series name, season and episode number from an episode's name; null without a marker. */
export function episodeMarker(name: string): { series: string; season: string; episode: number } | null {
  for (const pattern of EPISODE_MARKERS) {
    const m = pattern.exec(name);
    if (!m) continue;
    const series = (m[1] ?? "").replace(/[\s._\-|:([]+$/, "").trim();
    if (series === "") continue;
    return { series, season: String(Number(m[2])), episode: Number(m[3]) };
  }
  return null;
}

/** Two 32-bit hashes of a text, mixed (not for secrecy: only to spread ids). */
function hash64(text: string): [number, number] {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}

/** A 21-digit id ("9" and two 10-digit halves), far above any id a panel hands out. */
function hashedId(key: string): string {
  const [a, b] = hash64(key);
  return "9" + String(a).padStart(10, "0") + String(b).padStart(10, "0");
}

function durationText(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return "";
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return (h > 0 ? h + ":" + String(m).padStart(2, "0") : String(m)) + ":" + String(s).padStart(2, "0");
}

/** One kind's categories and lists. */
class KindLists {
  readonly all: ProviderItem[] = [];
  readonly categories: ProviderCategory[] = [];
  private readonly groupIds = new Map<string, string>();
  readonly byCategory = new Map<string, ProviderItem[]>();
  readonly usedIds = new Set<string>();

  /** The category id of a group ("" for no group), made on first sight. */
  category(group: string): string {
    if (group === "") return "";
    let id = this.groupIds.get(group);
    if (id === undefined) {
      id = String(this.categories.length + 1);
      this.groupIds.set(group, id);
      this.categories.push({ id, title: group });
      this.byCategory.set(id, []);
    }
    return id;
  }

  add(item: ProviderItem): void {
    item.order = this.all.length;
    this.all.push(item);
    this.usedIds.add(item.id);
    if (item.category !== "") this.byCategory.get(item.category)?.push(item);
  }

  /** Repeats listed under a category other than their item's own, as "category:id". */
  private readonly repeats = new Set<string>();

  /** Lists an item also under another category (a repeat of its entry in another group). */
  alsoUnder(item: ProviderItem, category: string): void {
    if (category === "" || category === item.category) return;
    const key = category + ":" + item.id;
    if (this.repeats.has(key)) return;
    this.repeats.add(key);
    this.byCategory.get(category)?.push(item);
  }

  /** A free id: `wanted` when it is free, else one hashed from `key` and a running number. */
  freeId(wanted: string, key: string): string {
    if (wanted !== "" && !this.usedIds.has(wanted)) return wanted;
    for (let n = 0; ; n += 1) {
      const id = hashedId(n === 0 ? key : key + "\u0000" + n);
      if (!this.usedIds.has(id)) return id;
    }
  }
}

interface SeriesBuild {
  item: ProviderItem;
  seasons: Map<string, EpisodeItem[]>;
  count: number;
}

/** The catalog built from a playlist's entries; `add` every entry in order. */
export class PlaylistCatalog {
  private readonly lists: Record<ListKind, KindLists> = { live: new KindLists(), movie: new KindLists(), series: new KindLists() };
  /** The entry behind each item with a stream, by identity (`kind:id`). */
  private readonly streams = new Map<string, PlaylistEntry>();
  /** Items by address, per kind of stream, to fold repeats. */
  private readonly seen: Record<EntryKind, Map<string, ProviderItem>> = { live: new Map(), movie: new Map(), episode: new Map() };
  private readonly series = new Map<string, SeriesBuild>();
  private readonly seriesById = new Map<string, SeriesBuild>();
  /** How many entries had the same id key so far (so equal entries still get ids of their own). */
  private readonly keyCounts = new Map<string, number>();
  private readonly episodeIds = new Set<string>();
  duplicates = 0;

  add(entry: PlaylistEntry): void {
    const { kind, pathId } = classify(entry);
    const repeat = this.seen[kind].get(entry.address);
    if (repeat) {
      this.duplicates += 1;
      const lists = kind === "episode" ? null : this.lists[kind];
      lists?.alsoUnder(repeat, lists.category(entry.group));
      return;
    }
    const title = entry.name !== "" ? entry.name : entry.tvgName !== "" ? entry.tvgName : "Untitled";
    if (kind === "episode") {
      this.addEpisode(entry, title, pathId);
      return;
    }
    const lists = this.lists[kind];
    const category = lists.category(entry.group);
    const id = lists.freeId(pathId, this.idKey(kind, entry));
    const item: ProviderItem = {
      id,
      kind,
      title,
      poster: entry.logo,
      rating: "",
      description: "",
      extension: kind === "live" ? liveExtension(entry.address) : extension(fileExtension(entry.address)),
      category,
      added: 0,
      order: 0,
    };
    lists.add(item);
    this.seen[kind].set(entry.address, item);
    this.streams.set(kind + ":" + id, entry);
  }

  categories(kind: ListKind): ProviderCategory[] {
    return this.lists[kind].categories.map((c) => ({ ...c }));
  }

  /** The items of a kind, of one category or ("") of all, in playlist order. */
  items(kind: ListKind, category: string): ProviderItem[] {
    const lists = this.lists[kind];
    if (category === "") return lists.all.slice();
    return (lists.byCategory.get(category) ?? []).slice();
  }

  /** The entry behind a movie, episode or live item, or null when the playlist has none. */
  entry(item: Pick<ProviderItem, "kind" | "id">): PlaylistEntry | null {
    return this.streams.get(item.kind + ":" + item.id) ?? null;
  }

  /** The details of an item, with its seasons for a series; null when the playlist lacks it. */
  details(item: ProviderItem): TitleDetails | null {
    const base: TitleDetails = {
      id: item.id,
      kind: item.kind,
      title: item.title,
      description: item.description,
      poster: item.poster,
      rating: item.rating,
      extension: item.extension,
      category: item.category,
      added: item.added,
      director: "",
      cast: "",
      genre: "",
      release: "",
      duration: item.duration ?? "",
      seasons: [],
    };
    if (item.kind !== "series") {
      const entry = this.entry(item);
      if (!entry) return null;
      if (base.duration === "") base.duration = durationText(entry.duration);
      return base;
    }
    const build = this.seriesById.get(item.id);
    if (!build) return null;
    base.title = build.item.title;
    base.poster = build.item.poster || item.poster;
    base.seasons = seasonsOf(build);
    return base;
  }

  counts(): { live: number; movie: number; series: number; episodes: number } {
    return { live: this.lists.live.all.length, movie: this.lists.movie.all.length, series: this.lists.series.all.length, episodes: this.episodeIds.size };
  }

  private idKey(kind: string, entry: PlaylistEntry): string {
    const key = kind + "\u0000" + entry.tvgId + "\u0000" + entry.name + "\u0000" + entry.group;
    const n = this.keyCounts.get(key) ?? 0;
    this.keyCounts.set(key, n + 1);
    return n === 0 ? key : key + "\u0001" + n;
  }

  private addEpisode(entry: PlaylistEntry, title: string, pathId: string): void {
    const marker = episodeMarker(title);
    const seriesTitle = clip(marker ? marker.series : title, TITLE_LIMIT);
    const lists = this.lists.series;
    const seriesKey = entry.group + "\u0000" + seriesTitle.toLowerCase();
    let build = this.series.get(seriesKey);
    if (!build) {
      const category = lists.category(entry.group);
      const id = lists.freeId("", "series\u0000" + seriesKey);
      const item: ProviderItem = {
        id,
        kind: "series",
        title: seriesTitle,
        poster: entry.logo,
        rating: "",
        description: "",
        extension: "mp4",
        category,
        added: 0,
        order: 0,
      };
      lists.add(item);
      build = { item, seasons: new Map(), count: 0 };
      this.series.set(seriesKey, build);
      this.seriesById.set(id, build);
    }
    if (build.item.poster === "" && entry.logo !== "") build.item.poster = entry.logo;
    build.count += 1;
    const season = marker ? marker.season : "1";
    let id = pathId;
    if (id === "" || this.episodeIds.has(id)) {
      const key = this.idKey("episode", entry);
      for (let n = 0; id === "" || this.episodeIds.has(id); n += 1) id = hashedId(n === 0 ? key : key + "\u0000" + n);
    }
    this.episodeIds.add(id);
    const episodes = build.seasons.get(season) ?? [];
    build.seasons.set(season, episodes);
    const item: EpisodeItem = {
      id,
      kind: "episode",
      title,
      poster: entry.logo || build.item.poster,
      rating: "",
      description: "",
      extension: extension(fileExtension(entry.address)),
      category: build.item.category,
      added: 0,
      order: episodes.length,
      parentId: build.item.id,
      parentTitle: build.item.title,
      season,
      episode: marker ? marker.episode : build.count,
      duration: durationText(entry.duration),
    };
    episodes.push(item);
    this.seen.episode.set(entry.address, item);
    this.streams.set("episode:" + id, entry);
  }
}

function liveExtension(url: string): string {
  return fileExtension(url) === "m3u8" ? "m3u8" : "ts";
}

function seasonsOf(build: SeriesBuild): Season[] {
  const keys = [...build.seasons.keys()].sort((a, b) => Number(a) - Number(b)).slice(0, MAX_SEASONS);
  return keys.map((key) => {
    const episodes = (build.seasons.get(key) ?? [])
      .slice()
      .sort((a, b) => a.episode - b.episode || a.order - b.order)
      .slice(0, MAX_EPISODES)
      .map((episode, index) => ({ ...episode, order: index, parentTitle: build.item.title }));
    return { title: clip("Season " + key, 20), episodes };
  });
}
