// The favourites store at its caps (1000 favourites, 250 history entries) and the secure vault in
// Chromium with a persistent profile: opening a full store, one favourite toggle and one playback
// report (each writes the whole record) against a bare getItem + JSON.parse / setItem + stringify
// of the same record; the vault's init and one protected set (seal + IndexedDB write).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../test/support/chromium";
import type {} from "../app/pages/main/library/api";
import type {} from "../app/pages/main/vault/api";

/**
 * Times the favourites store and the vault inside a real page that loads the built scripts from
 * dist/pages/main, so a build has to exist first. One temporary folder holds both the page and the
 * browser profile. A single evaluate call fills localStorage, runs store operations next to raw
 * ones on the same key, and then moves to the vault in the order create, set, init, so init runs
 * with a stored value present. Only the medians return to Node for printing.
 */
const root = new URL("..", import.meta.url).pathname;
const RUNS = 20;
const dir = mkdtempSync(join(tmpdir(), "zuv-bench-"));
const page = join(dir, "bench.html");
const script = (name: string): string => pathToFileURL(join(root, "dist/pages/main", `${name}.js`)).href;
writeFileSync(page, `<!doctype html><meta charset="utf-8"><script src="${script("library")}"></script><script src="${script("secure-vault")}"></script>`);

/**
 * playwright-core brings no browser of its own, so the path of an installed one is passed in.
 */
const context = await chromium.launchPersistentContext(join(dir, "profile"), { executablePath: findChromium(), headless: true });
try {
  const tab = context.pages()[0] ?? (await context.newPage());
  // Evaluated functions travel as source text and lose their Node scope, so a `__name` they refer
  // to must exist in the page. This identity function supplies one, and it has to be registered
  // before `goto` to be there when the page loads.
  await tab.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
  await tab.goto(pathToFileURL(page).href);
  const result = await tab.evaluate(async (runs) => {
    // Defined inside the callback because the page cannot see Node's functions. With 20 runs it
    // takes index 10, the upper of the two middle values.
    const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    // The description repeats 23 characters 12 times, 276 in all, and makes up much of each
    // record's size.
    const item = (n: number) => ({
      id: String(100000 + n), kind: n % 2 ? "movie" : "episode", title: `Title number ${n} with a longer name`,
      poster: `http://img.example/posters/${n}.jpg`, extension: "mkv", description: "A plot of some length. ".repeat(12),
      rating: "7.4", added: 1700000000 + n, category: "12", parentId: "55", parentTitle: "Series", season: "2", episode: n % 20,
    });
    localStorage.clear();
    const filler = new window.ZuvLibrary.Store("http://p.example", "bench", "pw");
    // Pushes straight into the data and saves once, because going through `toggle` would write the
    // whole record for every item.
    for (let n = 0; n < 1000; n++) filler.data.favorites.push(window.ZuvLibrary.clean(item(n)));
    // These ids repeat those of the first 250 favourites, and the progress calls below use the
    // first 20 of them, so they concern titles already in the history.
    for (let n = 0; n < 250; n++) filler.data.history.push({ item: window.ZuvLibrary.clean(item(n)), seconds: n, duration: 3600, updated: Date.now(), finished: false });
    filler.save();
    // localStorage holds UTF-16, so each code unit counts as two bytes.
    const bytes = (localStorage.getItem(filler.key) ?? "").length * 2;
    const open: number[] = [], bareOpen: number[] = [], toggle: number[] = [], progress: number[] = [], bareWrite: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      // Opened with the same arguments as the filler, so the record is read again in every run,
      // including what the previous run wrote.
      const store = new window.ZuvLibrary.Store("http://p.example", "bench", "pw");
      open.push(performance.now() - t);
      t = performance.now();
      JSON.parse(localStorage.getItem(store.key) ?? "null");
      bareOpen.push(performance.now() - t);
      t = performance.now();
      // Ids from 105000 up are not among the 1000 stored favourites, so each toggle is an addition
      // to a full list and not a removal.
      store.toggle(item(5000 + i));
      toggle.push(performance.now() - t);
      t = performance.now();
      store.progress(item(i), 100 + i, 3600, false);
      progress.push(performance.now() - t);
      t = performance.now();
      // Writes the data as it stands after the toggle and the progress report, so the baseline
      // handles a record of the same size.
      localStorage.setItem(store.key, JSON.stringify(store.data));
      bareWrite.push(performance.now() - t);
    }
    // Turns the vault's callback style into a promise. An error rejects and ends the whole
    // benchmark, so a failed call never enters the medians.
    const call = <T>(run: (done: (error: Error | null, value?: T) => void) => void): Promise<T | undefined> =>
      new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
    await call((done) => window.ZuvVault.create(done));
    const set: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      // The password changes with each run, so no two writes carry the same value.
      await call((done) => window.ZuvVault.set("provider", { server: "http://p.example", username: "u", password: `pw-${i}` }, done));
      set.push(performance.now() - t);
    }
    const init: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await call<boolean>((done) => window.ZuvVault.init(done));
      init.push(performance.now() - t);
    }
    return { bytes, open: median(open), bareOpen: median(bareOpen), toggle: median(toggle), progress: median(progress), bareWrite: median(bareWrite), set: median(set), init: median(init) };
  }, RUNS);
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  console.log(`full store record: ${(result.bytes / 1024).toFixed(0)} KiB (UTF-16 in localStorage)`);
  console.log(`open a full store      ${ms(result.open)}   (bare getItem + JSON.parse ${ms(result.bareOpen)})`);
  console.log(`toggle a favourite     ${ms(result.toggle)}   (bare stringify + setItem ${ms(result.bareWrite)})`);
  console.log(`report a position      ${ms(result.progress)}`);
  console.log(`vault set (protected)  ${ms(result.set)}`);
  console.log(`vault init (restore)   ${ms(result.init)}`);
  console.log(`medians of ${RUNS} runs`);
} finally {
  // The browser keeps files open in its profile, so it closes before the folder around it is
  // removed.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
}
