// The catalog of an M3U playlist in the window's own records: the playlist's entries become live
// channels, movies and series episodes (gathered under their series), its groups become the
// categories of each kind, and every item gets an id that stays the same from one download of the
// playlist to the next, so favourites and Continue Watching find their titles again.
//
// Kinds: see playlist-kinds.ts.
//
// Ids. The Xtream forms give their numeric id. Other entries get a 21-digit id hashed from what the
// playlist says of the entry besides its address (kind, tvg-id, name, group, and how many entries
// before it said the same): the address often carries the login, and the id is stored on the PC.
//
// Duplicates. An address that already appeared for the same kind adds no item: the first entry
// stands, and it is also listed under the groups of its repeats.
import type { EpisodeItem, ListKind, ProviderCategory, ProviderItem, Season, TitleDetails } from "./types";
import type { PlaylistEntry } from "./m3u-parse";
import { clip } from "./records";
import { addressShape, episodeMarker, fileExtension, itemExtension, kindOf, type EntryKind } from "./playlist-kinds";
import { catchupDays } from "./playlist-catchup";

const MAX_SEASONS = 100;
const MAX_EPISODES = 1000;
const TITLE_LIMIT = 160;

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

/** One kind's categories, items and the entries behind them. */
class KindLists {
  readonly all: ProviderItem[] = [];
  /** What each stream of `all` needs beside the item, at the same position (none for series). */
  readonly addresses: string[] = [];
  readonly tvgIds: string[] = [];
  /** The rest of the entry, only for entries that have any of it (most have none). */
  readonly options = new Map<number, EntryOptions>();
  readonly categories: ProviderCategory[] = [];
  readonly byCategory = new Map<string, ProviderItem[]>();
  /** Position in `all` by id (short ids as numbers: found without reading the key strings). */
  readonly positions = new Map<string | number, number>();
  private readonly groupIds = new Map<string, string>();
  /** Repeats listed under a category other than their item's own, as "category:id". */
  private readonly repeats = new Set<string>();

  private lastGroup = "";
  private lastCategory = "";

  /** The category id of a group ("" for no group), made on first sight. */
  category(group: string): string {
    if (group === "") return "";
    // Entries of a group mostly come one after another.
    if (group === this.lastGroup) return this.lastCategory;
    let id = this.groupIds.get(group);
    if (id === undefined) {
      id = String(this.categories.length + 1);
      this.groupIds.set(group, id);
      this.categories.push({ id, title: group });
      this.byCategory.set(id, []);
    }
    this.lastGroup = group;
    this.lastCategory = id;
    return id;
  }

  add(item: ProviderItem, entry: PlaylistEntry | null): void {
    const at = this.all.length;
    item.order = at;
    this.positions.set(positionKey(item.id), at);
    this.all.push(item);
    if (entry) {
      this.addresses.push(entry.address);
      this.tvgIds.push(entry.tvgId);
      const options = optionsOf(entry);
      if (options) this.options.set(at, options);
    }
    if (item.category !== "") this.byCategory.get(item.category)?.push(item);
  }

  item(id: string): ProviderItem | undefined {
    const at = this.positions.get(positionKey(id));
    return at === undefined ? undefined : this.all[at];
  }

  /** The address of the stream with this id, or undefined. */
  address(id: string): string | undefined {
    const at = this.positions.get(positionKey(id));
    return at === undefined ? undefined : this.addresses[at];
  }

  /** The entry behind the item with this id, made again from what was kept of it. */
  entry(id: string): PlaylistEntry | undefined {
    const at = this.positions.get(positionKey(id));
    const item = at === undefined ? undefined : this.all[at];
    const address = at === undefined ? undefined : this.addresses[at];
    if (at === undefined || !item || address === undefined) return undefined;
    const options = this.options.get(at);
    return {
      name: item.title,
      address,
      duration: options?.duration ?? -1,
      tvgId: this.tvgIds[at] ?? "",
      tvgName: options?.tvgName ?? "",
      logo: item.poster,
      group: this.categories[Number(item.category) - 1]?.title ?? "",
      catchup: options?.catchup ?? "",
      catchupDays: options?.catchupDays ?? 0,
      catchupSource: options?.catchupSource ?? "",
      userAgent: options?.userAgent ?? "",
      referrer: options?.referrer ?? "",
    };
  }

  /** Lists an item also under another category (a repeat of its entry in another group). */
  alsoUnder(item: ProviderItem, category: string): void {
    if (category === "" || category === item.category) return;
    const key = category + ":" + item.id;
    if (this.repeats.has(key)) return;
    this.repeats.add(key);
    this.byCategory.get(category)?.push(item);
  }

  /** A free hashed id for `key`: the first of key, key + 1, key + 2, ... not taken yet. */
  hashedId(key: string): string {
    for (let n = 0; ; n += 1) {
      const id = hashedId(n === 0 ? key : key + "\u0000" + n);
      if (!this.positions.has(positionKey(id))) return id;
    }
  }
}

function positionKey(id: string): string | number {
  return id.length <= 9 && id.charCodeAt(0) !== 48 ? Number(id) : id;
}

/** The parts of an entry that few entries have. */
interface EntryOptions {
  duration: number;
  tvgName: string;
  catchup: string;
  catchupDays: number;
  catchupSource: string;
  userAgent: string;
  referrer: string;
}

function optionsOf(entry: PlaylistEntry): EntryOptions | null {
  // A tvg-name equal to the name says nothing more.
  const tvgName = entry.tvgName !== entry.name ? entry.tvgName : "";
  if (!(entry.duration > 0) && tvgName === "" && entry.catchup === "" && entry.catchupDays === 0 && entry.catchupSource === "" && entry.userAgent === "" && entry.referrer === "") return null;
  const { duration, catchup, catchupDays, catchupSource, userAgent, referrer } = entry;
  return { duration, tvgName, catchup, catchupDays, catchupSource, userAgent, referrer };
}

interface SeriesBuild {
  item: ProviderItem;
  seasons: Map<string, EpisodeItem[]>;
  count: number;
}

/** The catalog built from a playlist's entries; `add` every entry in order. */
export class PlaylistCatalog {
  private readonly lists: Record<ListKind, KindLists> = { live: new KindLists(), movie: new KindLists(), series: new KindLists() };
  /** Items by address, for addresses without an Xtream id (those fold by id). */
  private readonly seen: Record<EntryKind, Map<string, ProviderItem>> = { live: new Map(), movie: new Map(), episode: new Map() };
  private readonly series = new Map<string, SeriesBuild>();
  private readonly seriesById = new Map<string, SeriesBuild>();
  private readonly episodes = new Map<string, { item: EpisodeItem; entry: PlaylistEntry }>();
  duplicates = 0;

  add(entry: PlaylistEntry): void {
    const shape = addressShape(entry.address);
    const kind = kindOf(shape, entry.group);
    const title = entry.name !== "" ? entry.name : entry.tvgName !== "" ? entry.tvgName : "Untitled";
    if (kind === "episode") {
      this.addEpisode(entry, title, shape.id);
      return;
    }
    const lists = this.lists[kind];
    let id = shape.id;
    if (id !== "") {
      const known = lists.address(id);
      if (known !== undefined) {
        if (known === entry.address) return this.repeat(lists, lists.item(id), entry);
        id = "";
      }
    }
    if (id === "") {
      const repeat = this.seen[kind].get(entry.address);
      if (repeat) return this.repeat(lists, repeat, entry);
      id = lists.hashedId(idKey(kind, entry));
    }
    const item: ProviderItem = {
      id,
      kind,
      title,
      poster: entry.logo,
      rating: "",
      description: "",
      extension: kind === "live" ? liveExtension(shape.ext) : itemExtension(shape.ext),
      category: lists.category(entry.group),
      added: 0,
      order: 0,
    };
    if (kind === "live" && (entry.catchup !== "" || entry.catchupSource !== "" || entry.catchupDays > 0)) {
      const days = catchupDays(entry);
      if (days > 0) item.archive = days;
    }
    lists.add(item, entry);
    if (shape.id === "" || id !== shape.id) this.seen[kind].set(entry.address, item);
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
    if (item.kind === "episode") return this.episodes.get(item.id)?.entry ?? null;
    if (item.kind === "live" || item.kind === "movie") return this.lists[item.kind].entry(item.id) ?? null;
    return null;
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
      // A channel's archive is the playlist's word now, whatever a stored record said.
      const archive = item.kind === "live" ? this.lists.live.item(item.id)?.archive : undefined;
      if (archive !== undefined) base.archive = archive;
      return base;
    }
    const build = this.seriesById.get(item.id);
    if (!build) return null;
    base.title = build.item.title;
    base.poster = build.item.poster || item.poster;
    base.seasons = seasonsOf(build);
    return base;
  }

  /** The live channels' guide keys: their tvg-ids, and the lower-cased names of those without one. */
  guideKeys(): { ids: Set<string>; names: Set<string> } {
    const ids = new Set<string>();
    const names = new Set<string>();
    const live = this.lists.live;
    live.tvgIds.forEach((tvgId, at) => {
      if (tvgId !== "") ids.add(tvgId);
      else {
        const item = live.all[at];
        const tvgName = live.options.get(at)?.tvgName ?? "";
        names.add((tvgName !== "" ? tvgName : item?.title ?? "").toLowerCase());
      }
    });
    return { ids, names };
  }

  counts(): { live: number; movie: number; series: number; episodes: number } {
    return { live: this.lists.live.all.length, movie: this.lists.movie.all.length, series: this.lists.series.all.length, episodes: this.episodes.size };
  }

  private repeat(lists: KindLists, item: ProviderItem | undefined, entry: PlaylistEntry): void {
    this.duplicates += 1;
    if (item) lists.alsoUnder(item, lists.category(entry.group));
  }

  private addEpisode(entry: PlaylistEntry, title: string, pathId: string): void {
    const known = pathId !== "" ? this.episodes.get(pathId) : undefined;
    if ((known && known.entry.address === entry.address) || this.seen.episode.has(entry.address)) {
      this.duplicates += 1;
      return;
    }
    const marker = episodeMarker(title);
    const seriesTitle = clip(marker ? marker.series : title, TITLE_LIMIT);
    const lists = this.lists.series;
    const seriesKey = entry.group + "\u0000" + seriesTitle.toLowerCase();
    let build = this.series.get(seriesKey);
    if (!build) {
      const item: ProviderItem = {
        id: lists.hashedId("series\u0000" + seriesKey),
        kind: "series",
        title: seriesTitle,
        poster: entry.logo,
        rating: "",
        description: "",
        extension: "mp4",
        category: lists.category(entry.group),
        added: 0,
        order: 0,
      };
      lists.add(item, null);
      build = { item, seasons: new Map(), count: 0 };
      this.series.set(seriesKey, build);
      this.seriesById.set(item.id, build);
    }
    if (build.item.poster === "" && entry.logo !== "") build.item.poster = entry.logo;
    build.count += 1;
    const season = marker ? marker.season : "1";
    let id = known ? "" : pathId;
    if (id === "") {
      const key = idKey("episode", entry);
      for (let n = 0; id === "" || this.episodes.has(id); n += 1) id = hashedId(n === 0 ? key : key + "\u0000" + n);
    }
    let episodes = build.seasons.get(season);
    if (!episodes) {
      episodes = [];
      build.seasons.set(season, episodes);
    }
    const item: EpisodeItem = {
      id,
      kind: "episode",
      title,
      poster: entry.logo || build.item.poster,
      rating: "",
      description: "",
      extension: itemExtension(fileExtension(entry.address)),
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
    this.episodes.set(id, { item, entry });
    if (id !== pathId) this.seen.episode.set(entry.address, item);
  }
}

/** The name a guide may know a channel without a tvg-id by. */
export function guideNameOf(entry: Pick<PlaylistEntry, "tvgName" | "name">): string {
  return (entry.tvgName !== "" ? entry.tvgName : entry.name).toLowerCase();
}

/** What the playlist says of an entry besides its address: the source of its hashed id. */
function idKey(kind: string, entry: PlaylistEntry): string {
  return kind + "\u0000" + entry.tvgId + "\u0000" + entry.name + "\u0000" + entry.group;
}

function liveExtension(ext: string): string {
  return ext === "m3u8" || ext === "M3U8" ? "m3u8" : "ts";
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
