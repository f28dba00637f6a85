// The favourites and Continue Watching store's page object, `ZuvLibrary`, and its records.

/** Field values an item may carry into the store. */
export type ItemValue = string | number;

/** Any item-like record handed to the store (a provider item record, or something close to it). */
export type ItemLike = object;


/** An item reduced to the fields the store keeps. */
export interface CleanItem {
  id?: ItemValue;
  kind?: ItemValue;
  title?: ItemValue;
  poster?: ItemValue;
  extension?: ItemValue;
  parentId?: ItemValue;
  parentTitle?: ItemValue;
  season?: ItemValue;
  episode?: ItemValue;
  description?: ItemValue;
  rating?: ItemValue;
  added?: ItemValue;
  category?: ItemValue;
}

/** One Continue Watching entry. Entries read back from storage keep their stored fields as they were. */
export interface HistoryEntry {
  item: CleanItem;
  seconds: number;
  duration: number;
  updated: number;
  finished: boolean;
}

/** The record kept under the store's key. */
export interface LibraryRecord {
  identity: string;
  favorites: CleanItem[];
  history: HistoryEntry[];
  settings: { [name: string]: unknown };
}

export interface LibraryStore {
  readonly key: string;
  readonly identity: string;
  data: LibraryRecord;
  error: string;
  save(): boolean;
  has(item: ItemLike | null | undefined): boolean;
  toggle(item: ItemLike): boolean;
  progress(item: ItemLike, seconds: unknown, duration: unknown, finished: unknown): void;
  resume(item: ItemLike | null | undefined): number;
  removeHistory(item: ItemLike | null | undefined): void;
  clearHistory(): void;
}

export interface ZuvLibraryApi {
  Store: new (server: string, user: string, password?: string | null) => LibraryStore;
  id(item: ItemLike | null | undefined): string;
  clean(item: ItemLike | null | undefined): CleanItem;
}

declare global {
  interface Window {
    ZuvLibrary: ZuvLibraryApi;
  }
}
