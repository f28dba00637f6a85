// Opens the built library page (dist/pages/library/downloads.html) from file:// with a scripted
// `ZuvDownloads` bridge in the page: `window.__host` holds the rows it lists, the calls it received,
// the change listeners, a way to hold `list` replies back so a test can answer them out of order,
// and `onList`, called as `list` hands its answer over (benchmarks time the redraw from there).
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

export const LIBRARY_PAGE = pathToFileURL(join(new URL("../..", import.meta.url).pathname, "dist/pages/library/downloads.html")).href;

export type FakeRow = Record<string, unknown>;

/** Installed before the page's own script. */
const SCRIPTED_BRIDGE = `(() => {
  const host = {
    rows: [],
    folders: { count: 0, limited: false, folders: [] },
    calls: [],
    listeners: [],
    holdList: false,
    held: [],
    failList: false,
    failFolders: null,
    onList: null,
    notify() { for (const l of host.listeners.slice()) l(); },
    release(index, rows) { const [entry] = host.held.splice(index, 1); entry.resolve(rows); },
  };
  const log = (name, args) => host.calls.push({ name, args, at: performance.now() });
  const clone = (v) => JSON.parse(JSON.stringify(v));
  Object.defineProperty(window, "__host", { value: host });
  Object.defineProperty(window, "ZuvDownloads", { value: Object.freeze({
    list() {
      log("list", []);
      if (host.failList) return Promise.reject(new Error("Unavailable"));
      if (host.holdList) return new Promise((resolve) => host.held.push({ resolve }));
      const answer = Promise.resolve(clone(host.rows));
      if (host.onList) host.onList();
      return answer;
    },
    progress(id, seconds) { log("progress", [id, seconds]); return Promise.resolve(undefined); },
    remove(id) { log("remove", [id]); return Promise.resolve(clone(host.rows)); },
    control(id, action) { log("control", [id, action]); return Promise.resolve(clone(host.rows)); },
    folders(action, value) {
      log("folders", value === undefined ? [action] : [action, value]);
      if (host.failFolders && host.failFolders === action) return Promise.reject(new Error("invalid-folder"));
      return Promise.resolve(clone(host.folders));
    },
    onChange(listener) { host.listeners.push(listener); return () => { const i = host.listeners.indexOf(listener); if (i >= 0) host.listeners.splice(i, 1); }; },
  }) });
})();`;

export interface LibraryPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface LibraryPageOptions {
  lang?: string;
  rows?: FakeRow[];
  folders?: unknown;
  /** A context of the test's own (with its routes); a new one by default. */
  context?: BrowserContext;
  /** Installs a paused fake clock before the page loads (timers then run only by `page.clock`). */
  clock?: boolean;
}

export async function openLibraryPage(browser: Browser, options: LibraryPageOptions = {}): Promise<LibraryPage> {
  const context = options.context ?? (await browser.newContext({ viewport: { width: 1200, height: 850 } }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.addInitScript({ content: SCRIPTED_BRIDGE });
  await page.addInitScript(({ rows, folders }) => {
    const host = (window as unknown as { __host: { rows: unknown; folders: unknown } }).__host;
    host.rows = rows;
    if (folders) host.folders = folders;
  }, { rows: options.rows ?? [], folders: options.folders ?? null });
  if (options.clock) await page.clock.install();
  await page.goto(LIBRARY_PAGE + (options.lang ? "?lang=" + options.lang : ""));
  // A paused clock moves only when the test says so.
  if (options.clock) await page.clock.pauseAt(Date.now() + 1000);
  return { context, page, errors };
}

/** A finished download's row. */
export function savedRow(n: number, extra: FakeRow = {}): FakeRow {
  return { id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`, title: `Film ${n}`, kind: "movie", file: "media.mp4", bytes: 1048576 * n, position: 0, available: true, status: "complete", source: "download", ...extra };
}

/** A queued job's row. */
export function jobRow(n: number, extra: FakeRow = {}): FakeRow {
  return { id: `11111111-0000-4000-8000-${String(n).padStart(12, "0")}`, title: `Job ${n}`, kind: "movie", bytes: 0, available: false, status: "queued", source: "download", error: "", done: 0, total: 0, ...extra };
}
