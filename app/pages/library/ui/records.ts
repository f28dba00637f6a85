// What the window takes from the host's answers. Every field is read by itself and a wrong or
// missing one falls back to a harmless value, so a damaged row draws (or is left out) without
// breaking the page.

/** One library row as the window uses it. */
export interface Row {
  id: string;
  title: string;
  kind: string;
  status: string;
  source: string;
  file: string;
  bytes: number;
  position: number;
  available: boolean;
  error: string;
  folderTitle: string;
  /** Progress of a job: `done` of `total` in one unit; `total` 0 while unknown. */
  done: number;
  total: number;
}

export interface Folder {
  id: string;
  title: string;
  available: boolean;
}

export interface ScanAnswer {
  count: number;
  limited: boolean;
  folders: Folder[];
}

type Bag = Record<string, unknown>;

function isBag(value: unknown): value is Bag {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(bag: Bag, name: string): string {
  const value = bag[name];
  return typeof value === "string" ? value : "";
}

function count(bag: Bag, name: string): number {
  const value = bag[name];
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

const asText = (value: unknown): string => (typeof value === "string" ? value : "");
const asCount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** The fields of a library row as the bridge may send them (any of them wrong or missing). */
interface RawRow {
  id?: unknown;
  title?: unknown;
  kind?: unknown;
  status?: unknown;
  source?: unknown;
  file?: unknown;
  bytes?: unknown;
  position?: unknown;
  available?: unknown;
  error?: unknown;
  folderTitle?: unknown;
  done?: unknown;
  total?: unknown;
}

/** The rows of a `list` answer, in its order; null when the answer is not a list at all. */
export function readRows(answer: unknown): Row[] | null {
  if (!Array.isArray(answer)) return null;
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (const entry of answer as unknown[]) {
    if (!isBag(entry)) continue;
    // Named reads (not reads by a computed name): a library of thousands of rows is read on every
    // progress reload, and these stay fast.
    const raw = entry as RawRow;
    const id = asText(raw.id);
    // Controls are named after the row id: a row without one (or a second row with the same one)
    // could not be told apart.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    rows.push({
      id,
      title: asText(raw.title),
      kind: asText(raw.kind),
      status: asText(raw.status),
      source: asText(raw.source),
      file: asText(raw.file),
      bytes: asCount(raw.bytes),
      position: asCount(raw.position),
      available: raw.available === true,
      error: asText(raw.error),
      folderTitle: asText(raw.folderTitle),
      done: asCount(raw.done),
      total: asCount(raw.total),
    });
  }
  return rows;
}

/** The scan result of a `folders` answer; null when it is not one. */
export function readScan(answer: unknown): ScanAnswer | null {
  if (!isBag(answer)) return null;
  const list = Array.isArray(answer["folders"]) ? answer["folders"] : [];
  const folders: Folder[] = [];
  for (const entry of list) {
    if (!isBag(entry)) continue;
    const id = text(entry, "id");
    if (!id) continue;
    folders.push({ id, title: text(entry, "title"), available: entry["available"] !== false });
  }
  return { count: count(answer, "count"), limited: answer["limited"] === true, folders };
}

/** Whether a row matches the selected type and the search text (already lower-cased). */
export function matches(row: Row, type: string, search: string): boolean {
  if (type === "series") {
    if (row.kind !== "episode" && row.kind !== "series") return false;
  } else if (type && row.kind !== type) return false;
  return !search || row.title.toLowerCase().includes(search);
}

/** Percentage (0 to 100, whole) of a job whose total is known, else null. */
export function percent(row: Row): number | null {
  if (row.status === "complete" || row.total <= 0) return null;
  return Math.max(0, Math.min(100, Math.floor((row.done / row.total) * 100)));
}
