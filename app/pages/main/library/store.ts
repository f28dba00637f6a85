// Favourites and Continue Watching, kept per provider account in the page's localStorage.
// One Store is open per sign-in. The provider password is never written: it is only used to
// recognise artwork addresses that would leak it, and those addresses are dropped before storage.
import type { CleanItem, HistoryEntry, ItemLike, ItemValue, LibraryRecord, LibraryStore } from "./api";

function fieldsOf(item: ItemLike | null | undefined): { readonly [field: string]: unknown } | undefined {
  return item === null || item === undefined ? undefined : (item as { readonly [field: string]: unknown });
}

const KEY_PREFIX = "zuv-iptv.library.v1.";
const MAX_FAVORITES = 1000;
const MAX_HISTORY = 250;
const READ_ERROR = "Saved library could not be read. Changes work for this session.";
const WRITE_ERROR = "PC storage is unavailable or full. Library changes work for this session.";

const CLEAN_FIELDS = [
  "id", "kind", "title", "poster", "extension", "parentId", "parentTitle",
  "season", "episode", "description", "rating", "added", "category", "archive",
] as const;

// Query parameters whose value is a credential of some kind.
const CREDENTIAL_PARAMETER = /[?&](?:username|password|token|auth|api_key|key|signature|sig)=/i;

/** FNV-1a, 32 bits, over UTF-16 code units taken whole; lower-case hex without leading zeros. */
export function identityHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16);
}

function isRecord(value: unknown): value is { [field: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function id(item: ItemLike | null | undefined): string {
  const kind = fieldsOf(item)?.["kind"];
  const value = fieldsOf(item)?.["id"];
  return `${kind === undefined || kind === null ? "" : String(kind)}:${value === undefined || value === null ? "" : String(value)}`;
}

export function clean(item: ItemLike | null | undefined): CleanItem {
  const out: { [field: string]: ItemValue } = {};
  if (!isRecord(item)) return out;
  for (const field of CLEAN_FIELDS) {
    const value = item[field];
    // Non-finite numbers cannot survive JSON, so they are not kept either.
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) out[field] = value;
  }
  return out as CleanItem;
}

/** Decodes every well-formed run of percent escapes, leaving malformed ones as they are. */
function decodeLoosely(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function hasUserInformation(address: string): boolean {
  const scheme = /^https?:\/\//i.exec(address);
  if (!scheme) return false;
  const rest = address.slice(scheme[0].length);
  const at = rest.indexOf("@");
  if (at < 0) return false;
  const slash = rest.indexOf("/");
  return slash < 0 || at < slash;
}

function mayCarryCredentials(address: string, password: string): boolean {
  const decoded = decodeLoosely(address);
  if (hasUserInformation(address) || hasUserInformation(decoded)) return true;
  if (CREDENTIAL_PARAMETER.test(decoded) || CREDENTIAL_PARAMETER.test(address)) return true;
  if (password) {
    if (address.includes(password) || decoded.includes(password)) return true;
    const encoded = encodeURIComponent(password);
    if (address.includes(encoded) || address.includes(encoded.replace(/%20/g, "+"))) return true;
  }
  return false;
}

function numberAtLeastZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

// Dates are Unix seconds, as providers send them. A number this large is a time in milliseconds:
// older versions stored a Continue Watching row's last-watched time as a favourite's date, which
// then sorted above every real date. Such a date is read back in seconds.
const MILLISECOND_DATES = 1e11;

function secondsOf(added: ItemValue | undefined): ItemValue | undefined {
  return typeof added === "number" && added >= MILLISECOND_DATES ? Math.floor(added / 1000) : added;
}

function readStorage(): Storage {
  // Reading window.localStorage itself throws when storage is disabled for the page.
  return window.localStorage;
}

export class Store implements LibraryStore {
  readonly key: string;
  readonly identity: string;
  data: LibraryRecord;
  error = "";
  // Private, so it never shows up in JSON.stringify(store) or in the stored record.
  readonly #password: string;

  constructor(server: string, user: string, password?: string | null) {
    const serverText = String(server ?? "");
    const userText = String(user ?? "");
    this.identity = `${serverText}|${userText}`;
    this.key = KEY_PREFIX + identityHash(this.identity);
    this.#password = typeof password === "string" ? password : "";
    this.data = { identity: this.identity, favorites: [], history: [], settings: { sort: "recent" } };
    this.#open();
  }

  #open(): void {
    let parsed: unknown;
    try {
      const text = readStorage().getItem(this.key);
      if (text === null) return;
      parsed = JSON.parse(text);
    } catch {
      this.error = READ_ERROR;
      return;
    }
    if (!isRecord(parsed) || parsed["identity"] !== this.identity) return;
    const storedFavorites = parsed["favorites"];
    const storedHistory = parsed["history"];
    if (!Array.isArray(storedFavorites) || !Array.isArray(storedHistory)) return;

    const favorites: CleanItem[] = [];
    for (const entry of storedFavorites) {
      if (favorites.length >= MAX_FAVORITES) break;
      if (!isRecord(entry)) continue;
      const item = this.#stored(entry);
      if (item.id === undefined || item.kind === undefined) continue;
      favorites.push(item);
    }
    const history: HistoryEntry[] = [];
    for (const entry of storedHistory) {
      if (history.length >= MAX_HISTORY) break;
      if (!isRecord(entry) || Object.keys(entry).length === 0) continue;
      const item = isRecord(entry["item"]) ? this.#stored(entry["item"]) : undefined;
      if (item === undefined || item.id === undefined) continue;
      history.push({ ...entry, item } as unknown as HistoryEntry);
    }
    const settings = isRecord(parsed["settings"]) ? parsed["settings"] : this.data.settings;
    this.data = { identity: this.identity, favorites, history, settings };
    if (JSON.stringify(this.data) !== JSON.stringify(parsed)) this.save();
  }

  /** The clean item, without artwork that may carry credentials and with its date in seconds. */
  #stored(item: ItemLike): CleanItem {
    const out = clean(item);
    if (out.poster !== undefined && mayCarryCredentials(String(out.poster), this.#password)) delete out.poster;
    const added = secondsOf(out.added);
    if (added !== out.added) out.added = added;
    return out;
  }

  save(): boolean {
    try {
      readStorage().setItem(this.key, JSON.stringify(this.data));
      this.error = "";
      return true;
    } catch {
      this.error = WRITE_ERROR;
      return false;
    }
  }

  has(item: ItemLike | null | undefined): boolean {
    const wanted = id(item);
    return this.data.favorites.some((favorite) => id(favorite) === wanted);
  }

  toggle(item: ItemLike): boolean {
    const wanted = id(item);
    const was = this.has(item);
    const favorites = this.data.favorites.filter((favorite) => id(favorite) !== wanted);
    if (!was) favorites.unshift(this.#stored(item));
    this.data.favorites = favorites.slice(0, MAX_FAVORITES);
    this.save();
    return !was;
  }

  progress(item: ItemLike, seconds: unknown, duration: unknown, finished: unknown): void {
    const entry: HistoryEntry = {
      item: this.#stored(item),
      seconds: numberAtLeastZero(seconds),
      duration: numberAtLeastZero(duration),
      updated: Date.now(),
      finished: finished === true,
    };
    const wanted = id(item);
    const history = this.data.history.filter((old) => id(old?.item) !== wanted);
    history.unshift(entry);
    this.data.history = history.slice(0, MAX_HISTORY);
    this.save();
  }

  resume(item: ItemLike | null | undefined): number {
    const wanted = id(item);
    const entry = this.data.history.find((old) => id(old?.item) === wanted);
    if (!entry || entry.finished === true) return 0;
    return numberAtLeastZero(entry.seconds);
  }

  removeHistory(item: ItemLike | null | undefined): void {
    const wanted = id(item);
    this.data.history = this.data.history.filter((old) => id(old?.item) !== wanted);
    this.save();
  }

  clearHistory(): void {
    this.data.history = [];
    this.save();
  }
}
