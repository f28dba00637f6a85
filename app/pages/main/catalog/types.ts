// Types shared by the catalog and the detail view: their frames, what they need from the
// application core, and the shapes of the page modules they call at run time.
import type { CatalogKind, CollectionName } from "../core/screens";
import type { LibraryStore } from "../library/api";
import type { PlaylistOrder } from "../player/playlist-order";
import type { CatalogItem } from "./item";
import type { Category, Done } from "./load-all";
import type { SortedList } from "./sorted-list";
import type { SortName } from "./sorting";

export type { CatalogKind };

export type Item = CatalogItem;

export interface FrameBase {
  view: string;
  focus?: string;
  scroll?: number;
}

/** A history entry with its item read back as a provider item record. */
export interface ReadHistoryEntry {
  item: Item;
  seconds: number;
  duration: number;
  updated: number;
  finished: boolean;
}

export interface BrowseFrame extends FrameBase {
  view: "browse";
  kind: CatalogKind | "";
  title: string;
  collection?: CollectionName;
  categories: Category[];
  category: string;
  rows: Item[];
  allRows?: Item[];
  /** Categories whose titles All lacks: their lists failed while All was loaded category by category. */
  failedCategories?: Category[];
  loaded: boolean;
  sort: SortName;
  query: string;
  mediaType: string;
  sorted?: SortedList<Item>;
  filteredRows: Item[];
  visibleCount: number;
  renderedCount: number;
  catalogScroll?: number;
  history?: ReadHistoryEntry[];
}

export interface Season {
  title: string;
  episodes: Item[];
}

export interface DetailsRecord extends Item {
  director?: string;
  cast?: string;
  genre?: string;
  release?: string;
  duration?: string;
  seasons?: Season[];
}

export interface DetailFrame extends FrameBase {
  view: "detail";
  /** A live channel's programme guide: the day shown. */
  guide?: { day?: number };
  item: Item;
  data?: DetailsRecord;
  queue: Item[];
  season: number;
  episodeCount: number;
  episodes: Item[];
  renderedEpisodes: number;
}

export interface PlayerFrame extends FrameBase {
  view: "player";
  item: Item;
  queue: Item[];
  index: number;
  playlist: PlaylistOrder | null;
  resume: number;
  /** A past programme of a live channel's archive that plays instead of the live stream. */
  catchup?: { start: number; stop: number; title: string };
}

/** The provider client as the screens use it. */
export interface ScreenClient {
  formats?: readonly string[];
  cancel(): void;
  categories(kind: string, callback: Done<Category[]>): void;
  items(kind: string, category: string, callback: Done<{ items: Item[] }>): void;
  /**
   * One category's titles beside other such requests (loading All category by category);
   * `received` is told when the answer is off the network, before it is parsed.
   */
  categoryItems?(kind: string, category: string, callback: Done<{ items: Item[] }>, received?: () => void): void;
  /** Requests a load may run at once: the account's connection limit, at most 4. */
  parallel?: number;
  details(item: Item, callback: Done<DetailsRecord>): void;
  stream(item: Item, format: string): string;
  /** A live channel's catch-up address: `minutes` of its archive from `start` (ms). */
  timeshift?(item: Item, start: number, minutes: number, format: string): string;
  /** A live channel's own container, where the account's formats do not decide it (a playlist). */
  liveFormatOf?(item: Item): "m3u8" | "ts";
  /** Whether a live channel's stream has the other container too; absent: every live stream has. */
  hasOtherFormat?(item: Item): boolean;
}

const TEXT_FIELDS = ["poster", "rating", "description", "extension", "category", "parentId", "parentTitle", "season", "duration"] as const;

/** A provider item record from a stored item. */
export function toItem(stored: object): Item {
  const source = stored as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
  const item: Item = { id: text(source.id), kind: text(source.kind), title: text(source.title) };
  for (const field of TEXT_FIELDS) if (source[field] !== undefined) item[field] = text(source[field]);
  const added = Number(source.added);
  if (source.added !== undefined) item.added = Number.isFinite(added) ? added : 0;
  const episode = Number(source.episode);
  if (source.episode !== undefined) item.episode = Number.isFinite(episode) ? episode : 0;
  const archive = Number(source.archive);
  if (Number.isInteger(archive) && archive >= 1 && archive <= 365) item.archive = archive;
  return item;
}

/** What the catalog and detail view need from the application core. */
export interface ScreenCore {
  state(): FrameBase;
  /** The frame right below the current one, or none at the root. */
  below(): FrameBase | null;
  navigate(frame: FrameBase): void;
  /** Puts `frame` in the place of the current frame (same history depth, entry renamed) and draws it. */
  replace(frame: FrameBase): void;
  goBack(): void;
  display(): void;
  focus(id?: string): void;
  /** Places the focus for an arrived answer unless the user typed or moved since `noted` (core/focus.ts). */
  focusOnArrival(id: string, noted: string): void;
  /** The id of the focused control, or "". */
  focusedControl(): string;
  feedback(text: string): void;
  status(text: string, error?: boolean): void;
  button(id: string, label: string, action: () => void): HTMLButtonElement;
  /** True when Yes was chosen, on the frame and with the store it was asked on. */
  askConfirmation(message: string): Promise<boolean>;
  client(): ScreenClient | null;
  library(): LibraryStore | null;
  demo(): boolean;
  retry(): (() => void) | null;
  setRetry(run: (() => void) | null): void;
  /** Display name of a catalog kind. */
  kindName(kind: CatalogKind): string;
}
