// The sample provider's catalog: movies, series with seasons and episodes, and live channels,
// with rows shaped the way real panels send them (ids as numbers or strings, ratings as numbers,
// strings or only rating_5based, empty strings and nulls, added or last_modified).
import type { Json } from "../../app/common/json";
import { GUIDE_NAMES, type ChannelGuide, type GuideStyle } from "./guide";

/**
 * Index signature over Json, so a row may mix numbers, strings, null and nested objects; reading a
 * key still needs narrowing before the value is used as an object.
 */
export type JsonObject = { [key: string]: Json };

/** What a stream address of a title serves. */
export type MovieMedia = "hls" | "mp4" | "mkv" | "long" | "ts" | "stalled" | "whole";
export type LiveMedia = "live" | "stalled";

export interface CatalogOptions {
  /** About 70 000 extra movies, so that the list of all movies passes 16 MiB. */
  large: boolean;
  /** Extra categories of malformed and extreme rows, for tests. */
  quirks: boolean;
}

/**
 * Everything buildCatalog produces, in one plain object. The row lists and the maps are separate:
 * a row pushed straight into a list has no stream, details or poster entry unless these are added
 * as well.
 */
export interface SampleCatalog {
  vodCategories: JsonObject[];
  seriesCategories: JsonObject[];
  liveCategories: JsonObject[];
  /** get_vod_streams rows, in provider order (some malformed on purpose with quirks on). */
  vodRows: Json[];
  seriesRows: Json[];
  liveRows: Json[];
  /** get_vod_info answers by movie id. */
  vodInfo: Map<string, JsonObject>;
  /** get_series_info answers by series id, as JSON text (episodes keyed by season, in the panel's order). */
  seriesInfo: Map<string, string>;
  /** Stream id to what it serves, per path word. */
  movieStreams: Map<string, MovieMedia>;
  /**
   * Keys are ids as text, even where the matching row carries the id as a number.
   */
  episodeStreams: Map<string, MovieMedia>;
  liveStreams: Map<string, LiveMedia>;
  /** Stream id of a live channel to its programme guide (and archive), with its epg_channel_id. */
  liveGuides: Map<string, ChannelGuide & { epgId: string }>;
  /** Poster key ("movie/1001") to its title. */
  posters: Map<string, string>;
  /** With quirks on: categories whose list the panel answers with an HTML page or an HTTP 500. */
  brokenLists: Map<string, "html" | 500>;
}

/** Ids that tests and trials can rely on. */
export const sampleIds = {
  hlsMovie: "1001",
  mp4Movie: "1002",
  mkvMovie: "1003",
  longMovie: "1025",
  series: "2001",
  /** First episode of season 1 of `series` (an MP4). */
  episode: "2001101",
  liveChannel: "3001",
  /** A channel with a 3-day archive (timeshift) and numeric guide timestamps. */
  archiveChannel: "3002",
  /** A channel whose guide rows carry only local start/end texts in the server's time zone. */
  localTimesChannel: "3003",
  /** A channel with emoji in its programme titles. */
  emojiGuideChannel: "3004",
  /** A channel without a programme guide. */
  noGuideChannel: "3006",
  /** A channel with Arabic programme titles. */
  arabicGuideChannel: "3012",
  /** The channel that needs its playlist's user agent and referrer (with `requireAgent`). */
  agentChannel: "3002",
  /** The movie and the series whose streams need the same (with `requireAgent`; the movie is an MP4). */
  agentMovie: "1002",
  agentSeries: "2002",
  /** With quirks on. */
  stalledMovie: "1900",
  /** Its details begin every text with an emoji; the list row has no plot. */
  emojiDetailsMovie: "1911",
  /** A title of one 160-letter word. */
  longWordMovie: "1912",
  /** Served whole, without byte ranges, so it cannot seek. */
  wholeFileMovie: "1913",
  /** Its artwork addresses answer 404. */
  missingPosterMovie: "1914",
  halfStarsMovie: "1901",
  emojiMovie: "1902",
  untitledMovie: "1903",
  legacyAddedMovie: "1904",
  /** With quirks on: a 20-minute title kept as one MPEG-TS file (extension "ts"), served with byte ranges. */
  tsMovie: "1905",
  seasonOrderSeries: "2900",
  marathonSeries: "2901",
  /** With quirks on: one season of 100 MP4 episodes. */
  longSeasonSeries: "2902",
  stalledChannel: "3900",
  /** With quirks on: the category of `manyChannelsCount` channels and its first channel id. */
  manyChannelsCategory: "998",
  firstManyChannel: "40000",
  /** First id of the large catalog's movies. */
  firstLargeMovie: "100000",
} as const;

/**
 * Divides evenly over the 50 extra categories, 1400 movies in each, and gives the ids 100000 to
 * 169999.
 */
export const largeCatalogSize = 70000;
/** Channels of the quirks category `sampleIds.manyChannelsCategory`. */
export const manyChannelsCount = 2000;

/** Guides of the well-known channels; every other channel has a guide of texts. */
const CHANNEL_GUIDES: Record<string, { style: GuideStyle; archiveDays?: number; names?: string }> = {
  "3002": { style: "numbers", archiveDays: 3 },
  "3003": { style: "local" },
  "3006": { style: "none" },
  "3008": { style: "none" },
  "3012": { style: "texts", names: "Arabic" },
};

/**
 * Each entry is category id, category name and titles. Movie ids are handed out by position from
 * 1001, so a title inserted before the end shifts all later ids and the fixed ones in sampleIds
 * with them.
 */
const MOVIE_CATEGORIES: Array<[string, string, string[]]> = [
  ["1", "Action", ["Steel Horizon", "The Last Courier", "Red Canyon Run", "Night Shift Protocol", "Iron Tide", "Velocity", "Breakpoint", "The Quiet Hunter"]],
  ["2", "Comedy", ["Second Breakfast", "My Neighbour the Magician", "Totally Fine", "The Uninvited Guests", "Lost in the Suburbs", "Bad Timing", "The Great Sandwich Heist", "Uncle Ralph Moves In"]],
  ["3", "Drama", ["Letters from Lisbon", "The Orchard", "A Winter in Oslo", "Paper Boats", "The Lighthouse Keeper's Daughter", "Still Water", "Broken Compass", "رحلة إلى الصحراء"]],
  ["4", "Documentary", ["Oceans of Glass", "The Bee Economy", "Cities After Dark", "Mountains of Fire", "The Long Migration", "Inside the Machine", "Salt and Stone", "Frozen Frontier"]],
  ["5", "Family", ["Pip and the Paper Dragon", "The Treehouse Club", "Captain Whiskers", "Moonlight Picnic", "The Robot Who Sang", "Snow Day", "Rainbow Bridge", "Little Lantern"]],
  ["6", "Science Fiction", ["Orbit Zero", "The Andromeda Signal", "Quantum Garden", "Red Dust Colony", "Echoes of Tomorrow", "The Glass Planet", "Starlight Freight", "Neon Protocol"]],
];

/**
 * Each show is title, number of seasons and episodes per season. The Harbour Files with 3 and 6
 * becomes series 2001 with 18 episodes.
 */
const SERIES_CATEGORIES: Array<[string, string, Array<[string, number, number]>]> = [
  ["11", "Drama Series", [["The Harbour Files", 3, 6], ["Northbound", 2, 5], ["Glass Houses", 1, 8]]],
  ["12", "Comedy Series", [["Flatmates", 2, 6], ["The Night Desk", 1, 4]]],
  ["13", "Crime", [["Cold Trail", 3, 4], ["Precinct Nine", 2, 6]]],
  ["14", "Kids", [["Robo and Friends", 2, 5], ["Ocean Explorers", 1, 6], ["مغامرات سمسم", 1, 4]]],
];

/**
 * Twelve channels get the ids 3001 to 3012 by position, and CHANNEL_GUIDES and sampleIds refer to
 * those ids. The category name is also used as the key for the programme names in GUIDE_NAMES.
 */
const LIVE_CATEGORIES: Array<[string, string, string[]]> = [
  ["21", "News", ["Zuv News 24", "World Report", "Business Live"]],
  ["22", "Sports", ["Sport One HD", "Arena Sports", "Goal TV"]],
  ["23", "Music", ["Classic Hits", "Jazz Lounge"]],
  ["24", "Kids", ["Cartoon Planet", "Kids Zone"]],
  ["25", "Movies", ["Cinema Plus", "قناة الشرق"]],
];

const DIRECTORS = ["Ana Sousa", "Karim Haddad", "Mia Lindqvist", "Tom Okafor", "Lena Petrova", "Jonas Weber", "Sara Nakamura", "Omar Farouk"];
const ACTORS = ["Eva Marsh", "Daniel Kwan", "Layla Nasser", "Henrik Dahl", "Priya Raman", "Lucas Moreau", "Grace Adeyemi", "Yusuf Demir", "Chloe Martin", "Ivan Novak"];
/**
 * Keyed by category name; a name without an entry, such as one added later, is used as the genre
 * itself.
 */
const GENRES: Record<string, string> = {
  Action: "Action, Thriller",
  Comedy: "Comedy",
  Drama: "Drama, Romance",
  Documentary: "Documentary",
  Family: "Family, Animation",
  "Science Fiction": "Science Fiction, Adventure",
};
/**
 * One opening joined with one ending makes a plot, 36 combinations in all. Changing the length of
 * either list changes which entry a given random draw picks.
 */
const PLOT_OPENINGS = [
  "When an unexpected message arrives,",
  "After twenty years away,",
  "On the last night of summer,",
  "In a city that never sleeps,",
  "Against every warning,",
  "With nothing left to lose,",
];
const PLOT_ENDINGS = [
  "an unlikely pair sets out on a journey that changes both of them.",
  "a family must decide what they are willing to give up.",
  "a small team races against time to uncover the truth.",
  "old friends discover that the past is never really over.",
  "a stranger brings secrets that nobody in town wants to hear.",
  "one choice sets off a chain of events that cannot be undone.",
];

/** Deterministic pseudo-random numbers, so the catalog is the same on every run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it runs through all 2^32 values
    // before it repeats; the lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose those bits
    // once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1, which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. Because rnd stays below 1 the index stays below the length: 0.5 with the
 * 8 directors gives index 4, Lena Petrova. The list must not be empty, since the cast would hide
 * an undefined result.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)] as T;
}

/**
 * Takes whole seconds and pads each part to two digits: 3600 gives 01:00:00 and 20 gives 00:00:20.
 */
function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, "0")).join(":");
}

/** Rating fields in one of the shapes panels use; every shape reads as `expected` on a scale of 10. */
function ratingFields(index: number, tenBased: number): JsonObject {
  // Halves the rating and rounds it to one decimal in a single step: 7.4 times 5 is 37, which
  // gives 3.7.
  const five = Math.round(tenBased * 5) / 10;
  // In the last three shapes rating is empty, null or 0, so the score can only be read from
  // rating_5based; one of them sends even that as text.
  switch (index % 5) {
    case 0: return { rating: tenBased, rating_5based: five };
    case 1: return { rating: tenBased.toFixed(1), rating_5based: five };
    case 2: return { rating: "", rating_5based: five };
    case 3: return { rating: null, rating_5based: String(five) };
    default: return { rating: 0, rating_5based: five };
  }
}

/**
 * In seconds, not milliseconds, like the offsets of 86400 per day added to it below.
 */
const BASE_TIME = 1735689600; // 2025-01-01

/**
 * The whole catalog draws from one seeded generator, so the order of calls is part of the result:
 * one more draw anywhere changes the values that follow. Quirks add movies before the series are
 * built and so change the series' random values, while the large movies and the channels draw
 * nothing. The origin is joined directly to "/images", so it should not end in a slash.
 */
export function buildCatalog(origin: string, options: CatalogOptions): SampleCatalog {
  const rnd = random(20250101);
  const posters = new Map<string, string>();
  // Registers the title under the same kind and id that appear in the returned address, so
  // building an address is also what makes the poster known.
  const poster = (kind: string, id: string, title: string): string => {
    posters.set(`${kind}/${id}`, title);
    return `${origin}/images/${kind}/${id}.svg`;
  };
  const catalog: SampleCatalog = {
    vodCategories: [],
    seriesCategories: [],
    liveCategories: [],
    vodRows: [],
    seriesRows: [],
    liveRows: [],
    vodInfo: new Map(),
    seriesInfo: new Map(),
    movieStreams: new Map(),
    episodeStreams: new Map(),
    liveStreams: new Map(),
    liveGuides: new Map(),
    posters,
    brokenLists: new Map(),
  };

  // Movies
  let movieIndex = 0;
  // Adds the list row, the stream entry and the details of one movie together. movieIndex decides
  // which field shapes it gets. The row argument is spread last and overrides the list row alone;
  // the details and the stream entry keep the generated values.
  const addMovie = (id: number, title: string, categoryId: string, genreName: string, media: MovieMedia, row: JsonObject = {}): void => {
    const idText = String(id);
    // The remaining kinds, including long, stalled and whole, are announced as mp4.
    const ext = media === "hls" ? "m3u8" : media === "mkv" ? "mkv" : media === "ts" ? "ts" : "mp4";
    // Gives 5.0 to 9.5 in steps of 0.1.
    const tenBased = Math.round((5 + rnd() * 4.5) * 10) / 10;
    const year = 1995 + Math.floor(rnd() * 30);
    // The lengths equal those of the media fixtures: 3600 s for longMp4, 1200 s for tsTitle, 10 s
    // for mkv, 20 s for hlsVod and 30 s for mp4. If a fixture changes length, this line has to
    // follow.
    const seconds = media === "long" ? 3600 : media === "ts" ? 1200 : media === "mkv" ? 10 : media === "hls" ? 20 : 30;
    const plot = `${pick(rnd, PLOT_OPENINGS)} ${pick(rnd, PLOT_ENDINGS)}`;
    const icon = poster("movie", idText, title);
    // Starts 400 days after BASE_TIME and goes back three days per movie. The random part is less
    // than one day, so the dates strictly fall with movieIndex and sorting by date gives a
    // definite order.
    const added = String(BASE_TIME + 86400 * 400 - movieIndex * 86400 * 3 - Math.floor(rnd() * 80000));
    // The shapes change with different remainders of movieIndex so that they combine: the first
    // movie has a numeric id, a numeric category and a null custom_sid, the second has a text id,
    // a text category and an empty custom_sid.
    const base: JsonObject = {
      num: catalog.vodRows.length + 1,
      name: title,
      stream_type: "movie",
      stream_id: movieIndex % 2 === 0 ? id : idText,
      stream_icon: icon,
      ...ratingFields(movieIndex, tenBased),
      added,
      is_adult: 0,
      category_id: movieIndex % 3 === 0 ? Number(categoryId) : categoryId,
      category_ids: [Number(categoryId)],
      container_extension: ext,
      custom_sid: movieIndex % 4 === 0 ? null : "",
      direct_source: "",
      ...row,
    };
    catalog.vodRows.push(base);
    catalog.movieStreams.set(idText, media);
    const director = pick(rnd, DIRECTORS);
    // Three draws are made whatever they yield, and repeated names are dropped afterwards, so the
    // cast has one to three names.
    const cast = [pick(rnd, ACTORS), pick(rnd, ACTORS), pick(rnd, ACTORS)].filter((a, i, all) => all.indexOf(a) === i).join(", ");
    // The month is 01 to 09 and the day 10 to 18, so the text is a valid date in any year without
    // further checks.
    const release = `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`;
    // Fields with the same meaning are left empty in turn while a sibling keeps the value: cast is
    // blank on odd indexes but actors is filled, and plot is blank on every third movie but
    // description is filled. The release date appears under just one of three spellings.
    const info: JsonObject = {
      kinopoisk_url: "",
      tmdb_id: String(10000 + id),
      name: title,
      o_name: title,
      cover_big: movieIndex % 4 === 3 ? "" : icon,
      movie_image: icon,
      director,
      actors: cast,
      cast: movieIndex % 2 === 0 ? cast : "",
      description: plot,
      plot: movieIndex % 3 === 1 ? "" : plot,
      age: "",
      country: pick(rnd, ["United Kingdom", "Portugal", "Egypt", "Norway", "Canada", "Japan"]),
      genre: GENRES[genreName] ?? genreName,
      backdrop_path: [icon],
      duration_secs: seconds,
      duration: duration(seconds),
      video: { codec_name: "h264", width: media === "hls" ? 854 : media === "ts" ? 160 : 320, height: media === "hls" ? 480 : media === "ts" ? 90 : 180 },
      audio: { codec_name: "aac", channels: 2 },
      bitrate: 600,
      rating: movieIndex % 5 === 2 ? "" : tenBased.toFixed(1),
      youtube_trailer: "",
      episode_run_time: Math.round(seconds / 60),
      ...(movieIndex % 3 === 0 ? { releasedate: release } : movieIndex % 3 === 1 ? { release_date: release } : { releaseDate: release }),
    };
    // The id here is a number and the category a text for every movie, even where the list row has
    // them the other way round.
    catalog.vodInfo.set(idText, {
      info,
      movie_data: {
        stream_id: id,
        name: title,
        added,
        category_id: categoryId,
        container_extension: ext,
        custom_sid: "",
        direct_source: "",
      },
    });
    // Raised last, because all the shape choices above must see the same index.
    movieIndex += 1;
  };

  let nextMovie = 1001;
  for (const [categoryId, name, titles] of MOVIE_CATEGORIES) {
    catalog.vodCategories.push({ category_id: categoryId, category_name: name, parent_id: 0 });
    for (const title of titles) {
      const id = nextMovie++;
      // Movies cycle through hls, mp4, mkv, mp4: 1001 is hls, 1002 mp4, 1003 mkv. Movie 1025 would
      // land on hls again, so the long one is tested for first.
      const media: MovieMedia = String(id) === sampleIds.longMovie ? "long" : (["hls", "mp4", "mkv", "mp4"] as const)[(id - 1001) % 4] ?? "mp4";
      addMovie(id, title, categoryId, name, media);
    }
  }

  if (options.quirks) {
    catalog.vodCategories.push({ category_id: "900", category_name: "Odd rows", parent_id: 0 });
    catalog.vodCategories.push({ category_id: "9x", category_name: "Dropped category" });
    catalog.vodCategories.push({ category_id: 901, category_name: "" });
    // These four entries skip addMovie on purpose: they get no stream or details and leave
    // movieIndex alone, but they do take up places in the list, so num jumps for the rows after
    // them.
    catalog.vodRows.push({ stream_id: "12a", name: "Dropped: letter in id", category_id: "900" });
    catalog.vodRows.push({ name: "Dropped: no id", category_id: "900" });
    catalog.vodRows.push(null);
    catalog.vodRows.push({});
    // Only the extension in the list row is in capitals; the stream entry is still the ordinary
    // mp4.
    addMovie(1901, "Half Stars", "900", "Drama", "mp4", { rating: "", rating_5based: 4.5, container_extension: "MP4" });
    // Each emoji takes two UTF-16 units, so the name is 200 units long, and cutting it at an odd
    // position would split a character.
    addMovie(1902, "🎬".repeat(100), "900", "Comedy", "mp4", { rating_5based: "", rating: "8.1", container_extension: "m.p4" });
    // The name is empty in the details too, since the title argument is empty. The usable picture
    // address is in cover and matches the poster key movie/1903 that addMovie registers.
    addMovie(1903, "", "900", "Drama", "mp4", {
      name: "",
      stream_icon: "javascript:alert(1)",
      cover: `${origin}/images/movie/1903.svg`,
      container_extension: null,
      plot: "x".repeat(5000),
    });
    // The date is only in last_modified of the list row; the details still carry the generated
    // added value.
    addMovie(1904, "Legacy Added", "900", "Drama", "mkv", { added: "", last_modified: "1600000000", container_extension: "MKV" });
    addMovie(1900, "Stalled Stream", "900", "Drama", "stalled");
    addMovie(1905, "Twenty Minutes in TS", "900", "Documentary", "ts");
    // Rows that a first look at the main window trips over.
    catalog.vodCategories.push({ category_id: "905", category_name: "Odd details", parent_id: 0 });
    addMovie(1911, "Emoji Details", "905", "Comedy", "mp4", { plot: "" });
    // The details are typed as general JSON, so the check below has to rule out null, plain values
    // and arrays before fields can be assigned.
    const emojiInfo = catalog.vodInfo.get("1911")?.["info"];
    if (emojiInfo && typeof emojiInfo === "object" && !Array.isArray(emojiInfo)) {
      // Changes the object already stored in vodInfo. The sibling fields are emptied as well, so
      // that the emoji texts are the only values left; addMovie may have put a real date under any
      // of the three spellings.
      Object.assign(emojiInfo, {
        name: "🎉 Party Night",
        plot: "🎉 A night nobody planned.",
        description: "",
        cast: "🎭 Eva Marsh",
        actors: "",
        director: "🎬 Ana Sousa",
        releasedate: "📅 2021-05-01",
        release_date: "",
        releaseDate: "",
        genre: "🎈 Comedy",
      });
    }
    // The word has 34 letters, so five copies make 170, which are cut to 160.
    addMovie(1912, "Supercalifragilisticexpialidocious".repeat(5).slice(0, 160), "905", "Drama", "mp4");
    addMovie(1913, "Whole File", "905", "Drama", "whole");
    // Movie ids start at 1001, so no poster is ever registered under the key movie/404.
    const missing = `${origin}/images/movie/404.svg`;
    addMovie(1914, "Missing Poster", "905", "Drama", "mp4", { stream_icon: missing });
    const missingInfo = catalog.vodInfo.get("1914")?.["info"];
    if (missingInfo && typeof missingInfo === "object" && !Array.isArray(missingInfo)) Object.assign(missingInfo, { cover_big: missing, movie_image: missing });
    // Categories whose own list fails the way panels fail: an HTML page, a server error.
    catalog.vodCategories.push({ category_id: "903", category_name: "Broken page", parent_id: 0 });
    catalog.vodCategories.push({ category_id: "904", category_name: "Broken server", parent_id: 0 });
    // The keys must equal the category ids above. No rows are added for these two categories.
    catalog.brokenLists.set("903", "html");
    catalog.brokenLists.set("904", 500);
  }

  if (options.large) {
    const words = ["Silent", "Golden", "Hidden", "Broken", "Distant", "Burning", "Frozen", "Secret", "Wild", "Lonely", "Crimson", "Endless"];
    const nouns = ["River", "Empire", "Garden", "Station", "Kingdom", "Harbour", "Road", "Forest", "Mirror", "Tower", "Island", "Signal"];
    // 70000 over 50 gives 1400, so movies 0 to 1399 fall in category 100 and the last one, 69999,
    // in category 149.
    const perCategory = Math.ceil(largeCatalogSize / 50);
    for (let c = 0; c < 50; c += 1) {
      catalog.vodCategories.push({ category_id: String(100 + c), category_name: `Collection ${c + 1}`, parent_id: 0 });
    }
    for (let i = 0; i < largeCatalogSize; i += 1) {
      const id = Number(sampleIds.firstLargeMovie) + i;
      // The 12 words and 12 nouns make 144 pairs before the number rises, so no title repeats: 0
      // is The Silent River 1, 12 is The Silent Empire 1 and 144 is The Silent River 2.
      const title = `The ${words[i % words.length]} ${nouns[Math.floor(i / words.length) % nouns.length]} ${1 + Math.floor(i / 144)}`;
      const categoryId = String(100 + Math.floor(i / perCategory));
      const idText = String(id);
      // Written directly instead of through addMovie: these movies have no entry in vodInfo, carry
      // their plot in the list row and use no random draws, so the rest of the catalog is the same
      // with or without them.
      catalog.vodRows.push({
        num: catalog.vodRows.length + 1,
        name: title,
        stream_type: "movie",
        stream_id: i % 2 === 0 ? id : idText,
        stream_icon: poster("movie", idText, title),
        ...ratingFields(i, 5 + (i % 45) / 10),
        added: String(BASE_TIME - i * 600),
        is_adult: 0,
        category_id: categoryId,
        category_ids: [Number(categoryId)],
        container_extension: "mp4",
        custom_sid: "",
        direct_source: "",
        plot: `${PLOT_OPENINGS[i % PLOT_OPENINGS.length]} ${PLOT_ENDINGS[i % PLOT_ENDINGS.length]}`,
      });
      catalog.movieStreams.set(idText, "mp4");
    }
  }

  // Series
  let nextSeries = 2001;
  let seriesIndex = 0;
  // Expects seasonsText to be a finished JSON object. The callers build the episodes first, so
  // their draws come before those of the series itself.
  const addSeries = (id: number, title: string, categoryId: string, genre: string, seasonsText: string, row: JsonObject = {}): void => {
    const idText = String(id);
    const cover = poster("series", idText, title);
    const tenBased = Math.round((6 + rnd() * 3.5) * 10) / 10;
    const cast = [pick(rnd, ACTORS), pick(rnd, ACTORS)].filter((a, i, all) => all.indexOf(a) === i).join(", ");
    const plot = `${pick(rnd, PLOT_OPENINGS)} ${pick(rnd, PLOT_ENDINGS)}`;
    const lastModified = String(BASE_TIME + 86400 * 300 - seriesIndex * 86400 * 5);
    // Shared by the list row and the info part of the details; the row argument changes only the
    // list row.
    const fields: JsonObject = {
      name: title,
      cover,
      plot,
      cast,
      director: pick(rnd, DIRECTORS),
      genre,
      releaseDate: `${2005 + seriesIndex}-09-01`,
      last_modified: lastModified,
      ...ratingFields(seriesIndex, tenBased),
      backdrop_path: [cover],
      youtube_trailer: "",
      episode_run_time: "5",
      category_id: categoryId,
    };
    catalog.seriesRows.push({
      num: catalog.seriesRows.length + 1,
      series_id: seriesIndex % 2 === 0 ? id : idText,
      ...fields,
      category_ids: [Number(categoryId)],
      ...row,
    });
    // Assembled as text because a JavaScript object puts integer-like keys in ascending order:
    // seasons written as 10, 2, 1 would come out as 1, 2, 10.
    catalog.seriesInfo.set(idText, `{"seasons":[],"info":${JSON.stringify(fields)},"episodes":${seasonsText}}`);
    seriesIndex += 1;
  };
  // Besides returning the row, this registers the stream and the poster and makes one draw for the
  // plot. The extra fields replace values in the row only, so an overridden title or extension
  // does not change what is served.
  const episodeRow = (id: string, seriesTitle: string, season: number, episode: number, media: MovieMedia, extra: JsonObject = {}): JsonObject => {
    const title = `${seriesTitle} - S${String(season).padStart(2, "0")}E${String(episode).padStart(2, "0")}`;
    const seconds = media === "hls" ? 20 : media === "mkv" ? 10 : 30;
    catalog.episodeStreams.set(id, media);
    // Even episodes have a numeric id and every third a text episode number, so episode 6 has
    // both.
    return {
      id: episode % 2 === 0 ? Number(id) : id,
      episode_num: episode % 3 === 0 ? String(episode) : episode,
      title,
      container_extension: media === "hls" ? "m3u8" : media === "mkv" ? "mkv" : "mp4",
      info: {
        movie_image: poster("episode", id, title),
        plot: `Episode ${episode} of season ${season}. ${pick(rnd, PLOT_ENDINGS)}`,
        duration_secs: seconds,
        duration: duration(seconds),
        rating: episode % 2 === 0 ? "" : 7,
      },
      custom_sid: "",
      added: String(BASE_TIME + season * 86400 * 30 + episode * 86400 * 7),
      season,
      direct_source: "",
      ...extra,
    };
  };
  for (const [categoryId, name, shows] of SERIES_CATEGORIES) {
    catalog.seriesCategories.push({ category_id: categoryId, category_name: name, parent_id: 0 });
    for (const [title, seasonCount, episodeCount] of shows) {
      const id = nextSeries++;
      const seasons: string[] = [];
      for (let s = 1; s <= seasonCount; s += 1) {
        const rows: JsonObject[] = [];
        for (let e = 1; e <= episodeCount; e += 1) {
          // The first episode of a season is an mp4, which sampleIds.episode depends on.
          const media = (["mp4", "hls", "mkv"] as const)[(e - 1) % 3] ?? "mp4";
          // Series id, season and two-digit episode: 2001, 1 and 01 give 2001101. The ids stay
          // unique as long as the tables keep to nine seasons and 99 episodes.
          rows.push(episodeRow(`${id}${s}${String(e).padStart(2, "0")}`, title, s, e, media));
        }
        seasons.push(`${JSON.stringify(String(s))}:${JSON.stringify(rows)}`);
      }
      addSeries(id, title, categoryId, name, `{${seasons.join(",")}}`);
    }
  }

  if (options.quirks) {
    catalog.seriesCategories.push({ category_id: "990", category_name: "Odd series", parent_id: 0 });
    catalog.seriesRows.push({ series_id: "s1", name: "Dropped: letter in id", category_id: "990" });
    // Seasons in the panel's own order: 10, 2, 1.
    const order = [10, 2, 1].map((s) => `"${s}":${JSON.stringify([episodeRow(`2900${s}01`, "Season Order", s, 1, "mp4")])}`);
    // The parts are joined in the order 10, 2, 1 and reach the answer in that order.
    addSeries(2900, "Season Order", "990", "Drama", `{${order.join(",")}}`);
    // 120 seasons, the first with 1200 episodes, season 3 not a list, a row with a letter in its id.
    const marathon: string[] = [];
    for (let s = 1; s <= 120; s += 1) {
      if (s === 3) {
        // A text where a list of episodes is expected; the continue keeps this season from
        // registering any streams.
        marathon.push(`"3":"unavailable"`);
        continue;
      }
      const rows: Json[] = [];
      const count = s === 1 ? 1200 : 1;
      // Three unusable entries come before the one good episode of season 2, so a reader has to
      // skip them and go on.
      if (s === 2) rows.push({ id: "77x", episode_num: 0, title: "Dropped: letter in id" }, null, {});
      for (let e = 1; e <= count; e += 1) {
        // Fixed widths of three and four digits keep the ids apart: season 1, episode 1200 is
        // 290011200 and season 120, episode 1 is 291200001.
        const id = `29${String(s).padStart(3, "0")}${String(e).padStart(4, "0")}`;
        rows.push(episodeRow(id, "Marathon", s, e, "mp4", s === 2 ? { title: "", container_extension: "TS" } : {}));
      }
      marathon.push(`"${s}":${JSON.stringify(rows)}`);
    }
    addSeries(2901, "Marathon", "990", "Drama", `{${marathon.join(",")}}`);
    // One season of 100 episodes, for the player's episode panel.
    const century: JsonObject[] = [];
    // The ids run from 29021001 to 29021100.
    for (let e = 1; e <= 100; e += 1) century.push(episodeRow(`29021${String(e).padStart(3, "0")}`, "Century", 1, e, "mp4"));
    addSeries(2902, "Century", "990", "Drama", `{"1":${JSON.stringify(century)}}`);
  }

  // Live channels
  let nextChannel = 3001;
  // The shape of a channel follows from its position in liveRows, so a row inserted earlier
  // changes the fields of the channels after it. No random draws are made here.
  const addChannel = (id: number, title: string, categoryId: string, media: LiveMedia, names = "Channels", withPoster = true): void => {
    const idText = String(id);
    const index = catalog.liveRows.length;
    const known = CHANNEL_GUIDES[idText];
    // A fixed guide wins. In category 998 one channel in seven has no guide; with the rows added
    // before it, the first is 40003 at index 17.
    const style: GuideStyle = known?.style ?? (categoryId === "998" && index % 7 === 3 ? "none" : "texts");
    const archiveDays = known?.archiveDays ?? 0;
    // Every third channel has no guide id even though it may have a guide. Otherwise the title is
    // reduced to lower-case letters and digits: Arena Sports becomes arenasports.zz.
    const epgId = index % 3 === 0 || style === "none" ? null : `${title.toLowerCase().replace(/[^a-z0-9]+/g, "")}.zz`;
    // A poster is registered only when the address is really used, because the condition is tested
    // before poster is called. The archive length is text when there is an archive and the number
    // 0 when there is none.
    catalog.liveRows.push({
      num: index + 1,
      name: title,
      stream_type: "live",
      stream_id: index % 2 === 0 ? id : idText,
      stream_icon: index % 4 === 3 || !withPoster ? "" : poster("live", idText, title),
      epg_channel_id: epgId,
      added: String(BASE_TIME - index * 3600),
      is_adult: "0",
      category_id: categoryId,
      category_ids: [Number(categoryId)],
      custom_sid: "",
      tv_archive: archiveDays > 0 ? 1 : 0,
      direct_source: "",
      tv_archive_duration: archiveDays > 0 ? String(archiveDays) : 0,
    });
    catalog.liveStreams.set(idText, media);
    // Tries the fixed name list, then the one passed in, then the general Channels list, and ends
    // with an empty list instead of undefined.
    const guideNames = GUIDE_NAMES[known?.names ?? names] ?? GUIDE_NAMES["Channels"] ?? [];
    // Channels without a guide are entered too, with style none, and a null guide id is stored as
    // an empty text.
    catalog.liveGuides.set(idText, { style, archiveDays, names: guideNames, epgId: epgId ?? "" });
  };
  for (const [categoryId, name, channels] of LIVE_CATEGORIES) {
    catalog.liveCategories.push({ category_id: categoryId, category_name: name, parent_id: 0 });
    for (const title of channels) addChannel(nextChannel++, title, categoryId, "live", name);
  }
  if (options.quirks) {
    catalog.liveCategories.push({ category_id: "999", category_name: "Odd channels", parent_id: 0 });
    // Has no stream or guide, but it takes index 12 and so shifts the pattern for the channels
    // below.
    catalog.liveRows.push({ stream_id: "", name: "Dropped: empty id", category_id: "999" });
    addChannel(3900, "Stalled Channel", "999", "stalled");
    catalog.liveCategories.push({ category_id: "998", category_name: "2000 channels", parent_id: 0 });
    for (let i = 0; i < manyChannelsCount; i += 1) {
      // Asks for a poster on one channel in ten. Those sit at even indexes, which the one-in-four
      // rule for empty icons never hits, so exactly 200 posters are added.
      addChannel(40000 + i, `Channel ${String(i + 1).padStart(4, "0")}`, "998", "live", "Channels", i % 10 === 0);
    }
  }

  return catalog;
}

/** A small poster: a gradient with the title in large type. */
export function posterSvg(key: string, title: string): string {
  let hash = 0;
  // The shift keeps the hash unsigned, so the hue below is 0 to 359. It depends on the key alone:
  // the same poster keeps its colours when the title changes.
  for (let i = 0; i < key.length; i += 1) hash = (hash * 31 + key.charCodeAt(i)) >>> 0;
  const hue = hash % 360;
  const words = title.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    // Breaks before a word that would take the line past 14 characters: The Lighthouse just fits,
    // then Keeper's and Daughter get a line each. The test for an empty line keeps an overlong
    // first word from pushing a blank line.
    if (line && (line + " " + word).length > 14) {
      lines.push(line);
      line = word;
    } else {
      line = line ? line + " " + word : word;
    }
  }
  // Adds the last line, which the loop leaves open; an empty title yields no lines and a poster
  // without a title.
  if (line) lines.push(line);
  // The ampersand is replaced first; done later, it would also change the entities that the other
  // replacements insert.
  const escape = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  const shown = lines.slice(0, 5);
  // Centres the block around 225, half the height: three lines start at 187 and sit at 187, 225
  // and 263.
  const top = 225 - (shown.length - 1) * 19;
  // The cut to 28 comes before escaping, so an entity is never split. It matters for single long
  // words, which the wrapping above leaves whole.
  const tspans = shown.map((l, i) => `<tspan x="150" y="${top + i * 38}">${escape(l.slice(0, 28))}</tspan>`).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/>`
    + `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,14%)"/></linearGradient></defs>`
    + `<rect width="300" height="450" fill="url(#g)"/>`
    + `<circle cx="240" cy="70" r="90" fill="hsl(${(hue + 180) % 360},70%,60%)" opacity="0.18"/>`
    + `<text font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${tspans}</text>`
    + `<text x="150" y="425" font-family="sans-serif" font-size="14" fill="#ffffffaa" text-anchor="middle">ZUV SAMPLE</text>`
    + `</svg>`;
}
