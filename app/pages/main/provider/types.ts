// The records the provider client hands to the rest of the main window. Every other module
// (catalog, detail, player, playlist, favourites, downloads) reads these and never raw answers.

/** The four kinds of provider item. Its identity everywhere is `kind + ":" + id`. */
export type ProviderKind = "movie" | "series" | "live" | "episode";

/** The kinds that have categories and lists of their own. */
export type ListKind = "movie" | "series" | "live";

/** One movie, series, episode or live channel, clipped and checked field by field. */
export interface ProviderItem {
  /** 1 to 30 ASCII digits. */
  id: string;
  kind: ProviderKind;
  /** At most 160 UTF-16 code units. */
  title: string;
  /** An http:// or https:// address of at most 2048 code units, or "". */
  poster: string;
  /** Rating on a scale of 10, at most 20 code units, or "". */
  rating: string;
  /** At most 3000 code units. */
  description: string;
  /** 2 to 6 lower-case ASCII letters or digits ("mp4" when the provider gave none usable). */
  extension: string;
  /** The provider's category id of the row, as given, at most 30 code units. */
  category: string;
  /** Unix time in seconds when the title was added, or 0. */
  added: number;
  /** Position in the provider's list after malformed rows were dropped (0 for the first row). */
  order: number;
  /** Episodes only: the series id. */
  parentId?: string;
  /** Episodes only: the series title. */
  parentTitle?: string;
  /** Episodes only: the season key as text, at most 20 code units. */
  season?: string;
  /** Episodes only: the episode number, 0 when the provider gave none. */
  episode?: number;
  /** Episodes only: the duration text, at most 100 code units. */
  duration?: string;
  /** Live channels with an archive only: the days of past programmes the provider keeps (1 to 365). */
  archive?: number;
}

/** An episode of a series: a provider item whose episode fields are always present. */
export interface EpisodeItem extends ProviderItem {
  kind: "episode";
  parentId: string;
  parentTitle: string;
  season: string;
  episode: number;
  duration: string;
}

/** One season of a series' details. */
export interface Season {
  /** "Season " followed by the season key, at most 20 code units. */
  title: string;
  episodes: EpisodeItem[];
}

/** The details of a title: the item's own fields and the extra ones of the detail view. */
export interface TitleDetails {
  id: string;
  kind: ProviderKind;
  title: string;
  description: string;
  poster: string;
  rating: string;
  extension: string;
  category: string;
  added: number;
  /** At most 300 code units. */
  director: string;
  /** At most 600 code units. */
  cast: string;
  /** At most 200 code units. */
  genre: string;
  /** At most 100 code units. */
  release: string;
  /** At most 100 code units. */
  duration: string;
  /** Empty except for series. */
  seasons: Season[];
  /** Live channels with an archive only: the days of past programmes kept (1 to 365). */
  archive?: number;
}

/** The result of a provider sign-in. */
export interface AccountRecord {
  /** Always "Active": the sign-in fails otherwise. */
  status: "Active";
  /** At most 160 code units. */
  name: string;
  /** Unix time in seconds when the subscription ends, or null when the provider gave none. */
  expires: number | null;
  /** At most 20 code units. */
  activeConnections: string;
  /** At most 20 code units. */
  maxConnections: string;
  trial: boolean;
}

/** A category of one kind. */
export interface ProviderCategory {
  /** 1 to 30 ASCII digits. */
  id: string;
  /** At most 160 code units; "Untitled category" when the provider gave none. */
  title: string;
}

/** Error-first completion: the error is the English sentence the user sees. */
export type ProviderCallback<T> = (error: string | null, data: T | null) => void;
