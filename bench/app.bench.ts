// The whole app against bare Chromium, side by side in one run. The app is the real program
// (`node dist/host/main.js --headless`, and `npm start`) on a user-data folder of its own, watched
// from outside through its development debugging port; the baseline is Debian's Chromium started
// with the app's own flags (and the same debugging port) on a page that does the same work without
// the app. Every measure is a median of ROUNDS runs, app and baseline taking turns, and is printed
// against its aim as held or missed. The bench never fails because an aim was missed.
//
// 1. cold start to the first interactive view (the vault choice)  ·  bare: a trivial page
// 2. remembered login to home                                     ·  bare: a trivial page + the same sign-in fetch
// 3. `npm start` when nothing changed                             ·  the direct start (1.)
// 4. 100 000 movies with poster addresses, over the 16 MiB limit: Movies to 36 cards
//                                                                 ·  bare: one fetch + parse + 36 cards of the same data
// 5. the longest task while that list is processed                ·  the same in the bare page
// 6. a search keystroke with the 100 000 titles listed            ·  bare: filter + draw 36 cards
// 7. a small fetch in the main window (the header rewrite on)     ·  the same fetch in bare Chromium
// 8. idle renderer memory on home (USS)                           ·  the page's markup and styles alone
//
// Beside row 7, for information: the floor of any header rewrite. Bare Chromium with the app's
// flags, whose page's requests a Fetch interception over the DevTools pipe (the shell's transport)
// pauses as the app's do (documents at the request, data requests at the response) and continues
// at once, doing no work; no rewrite can cost less than that.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium } from "../app/shell/chromium-finder";
import { browserArgs, launchBrowser, type BrowserProcess } from "../app/shell/chromium-process";
import { attachPage, CdpSocket } from "./support/cdp-socket";

const ROUNDS = Number(process.env.ZUV_BENCH_ROUNDS ?? 5);
// ZUV_BENCH_ONLY=start,npm,home,memory,fetch,cards,longest,search measures only those rows.
const ONLY = new Set((process.env.ZUV_BENCH_ONLY ?? "").split(",").map((s) => s.trim()).filter(Boolean));
const want = (...keys: string[]): boolean => ONLY.size === 0 || keys.some((k) => ONLY.has(k));
const MOVIES = 100_000;
const CATEGORIES = 50;
const FETCHES = 300;
const root = new URL("..", import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), "zuv-app-bench-"));
const executable = findChromium();
const now = (): number => performance.timeOrigin + performance.now();
const median = (xs: number[]): number => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! : NaN);
const load = (): string => loadavg().map((l) => l.toFixed(1)).join(" ");
const loadAtStart = load();

// ---- the provider ----------------------------------------------------------------------------

const WORDS = ["Silent", "Golden", "Hidden", "Broken", "Distant", "Burning", "Frozen", "Secret", "Wild", "Lonely", "Crimson", "Endless", "Ça", "Über", "Émile"];
const NOUNS = ["River", "Empire", "Garden", "Station", "Kingdom", "Harbour", "Road", "Forest", "Mirror", "Tower", "Island", "Signal"];
const USER = "bench";
const PASSWORD = "bench-pass";
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==", "base64");

let answers: { all: Buffer; byCategory: Map<string, Buffer>; categories: Buffer; signIn: Buffer } | null = null;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  // The bare pages need the cross-origin header; the app rewrites whatever comes.
  const send = (type: string, body: Buffer | string): void => {
    res.writeHead(200, { "Content-Type": type, "Access-Control-Allow-Origin": "*" });
    res.end(body);
  };
  if (url.pathname === "/ping") return send("text/plain", "ok");
  if (url.pathname.startsWith("/posters/")) return send("image/png", PIXEL);
  if (url.pathname !== "/player_api.php" || !answers) {
    res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
    res.end();
    return;
  }
  const action = url.searchParams.get("action") ?? "";
  if (action === "") return send("application/json", answers.signIn);
  if (action === "get_vod_categories") return send("application/json", answers.categories);
  if (action === "get_vod_streams") {
    const category = url.searchParams.get("category_id");
    return send("application/json", category ? answers.byCategory.get(category) ?? "[]" : answers.all);
  }
  send("application/json", "[]");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

{
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < MOVIES; i++) {
    rows.push({
      num: i + 1,
      name: `The ${WORDS[(i * 7) % WORDS.length]} ${NOUNS[Math.floor(i / 3) % NOUNS.length]} ${1 + (i % 997)}`,
      stream_id: 100000 + i,
      stream_icon: `${origin}/posters/${100000 + i}.png`,
      rating: String(((i * 37) % 100) / 10),
      added: String(1700000000 - ((i * 7919) % 500000)),
      category_id: String(1 + (i % CATEGORIES)),
      container_extension: "mp4",
    });
  }
  const byCategory = new Map<string, Buffer>();
  for (let c = 1; c <= CATEGORIES; c++) byCategory.set(String(c), Buffer.from(JSON.stringify(rows.filter((r) => r.category_id === String(c)))));
  answers = {
    all: Buffer.from(JSON.stringify(rows)),
    byCategory,
    categories: Buffer.from(JSON.stringify(Array.from({ length: CATEGORIES }, (_, c) => ({ category_id: String(c + 1), category_name: `Collection ${c + 1}`, parent_id: 0 })))),
    signIn: Buffer.from(JSON.stringify({
      user_info: { username: USER, password: PASSWORD, auth: 1, status: "Active", exp_date: "1900000000", is_trial: "0", active_cons: "0", max_connections: "4", allowed_output_formats: ["m3u8", "ts"] },
      server_info: { url: "127.0.0.1", port: "80", https_port: "443", server_protocol: "http", timezone: "UTC", timestamp_now: 1700000000 },
    })),
  };
}
const signInUrl = `${origin}/player_api.php?username=${USER}&password=${PASSWORD}`;

// ---- processes -------------------------------------------------------------------------------

async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a process group started here: `signal` first, then after `graceMs` a kill; waits until it is empty. */
async function stopGroup(child: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  const pid = child.pid;
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    return;
  }
  const end = Date.now() + graceMs;
  while (groupAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  if (groupAlive(pid)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
    while (groupAlive(pid)) await new Promise((r) => setTimeout(r, 20));
  }
}

interface AppFolder {
  home: string;
  env: NodeJS.ProcessEnv;
}

function appFolder(name: string): AppFolder {
  const home = join(dir, name);
  mkdirSync(join(home, ".config"), { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), ZUV_VENDOR_ORIGIN: "http://127.0.0.1:9" };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.npm_lifecycle_event;
  return { home, env };
}

/** The app started by `how`, with its page attached. */
interface Started {
  child: ChildProcess;
  page: CdpSocket;
  browserUrl: string;
  port: number;
  spawnedAt: number;
}

async function startApp(folder: AppFolder, how: "direct" | "npm"): Promise<Started> {
  const port = await freePort();
  const env = { ...folder.env, ZUV_DEBUG_PORT: String(port) };
  const spawnedAt = now();
  const child = how === "direct"
    ? spawn(process.execPath, [join(root, "dist/host/main.js"), "--headless"], { cwd: root, env, stdio: "ignore", detached: true })
    : spawn("npm", ["start", "--", "--headless"], { cwd: root, env, stdio: "ignore", detached: true });
  const { page, browserUrl } = await attachPage(port, (url) => url.includes("/zuv.html"));
  return { child, page, browserUrl, port, spawnedAt };
}

async function stopApp(app: Started): Promise<void> {
  app.page.close();
  await stopGroup(app.child, "SIGTERM", 20_000);
}

async function startBare(profile: string, page: string, env: NodeJS.ProcessEnv): Promise<Started> {
  const port = await freePort();
  const args = browserArgs({ executable, userDataDir: profile, url: pathToFileURL(page).href, width: 1440, height: 900, headless: true, debugPort: port })
    .filter((a) => a !== "--remote-debugging-pipe");
  const spawnedAt = now();
  const child = spawn(executable, args, { stdio: "ignore", detached: true, env });
  const attached = await attachPage(port, (url) => url.startsWith("file:"));
  return { child, port, spawnedAt, ...attached };
}

async function stopBare(bare: Started): Promise<void> {
  bare.page.close();
  await stopGroup(bare.child, "SIGKILL", 5000);
}

/**
 * Bare Chromium on `page` whose requests are paused over its DevTools pipe before the page loads,
 * by the patterns the app's main window pauses with (documents at the request; fetch and XHR at
 * the response), each continued at once as it is.
 */
async function startFloor(profile: string, page: string, env: NodeJS.ProcessEnv): Promise<Started & { browser: BrowserProcess }> {
  const port = await freePort();
  const spawnedAt = now();
  const browser = await launchBrowser({ executable, userDataDir: profile, url: "about:blank", width: 1440, height: 900, headless: true, debugPort: port, env });
  const conn = browser.connection;
  let targetId: string | undefined;
  while (!targetId) {
    targetId = (await conn.send("Target.getTargets")).targetInfos.find((t) => t.type === "page")?.targetId;
    if (!targetId) await idle(5);
  }
  const session = conn.session((await conn.send("Target.attachToTarget", { targetId, flatten: true })).sessionId);
  session.on("Fetch.requestPaused", (e) => void session.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => undefined));
  await session.send("Fetch.enable", {
    patterns: [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ...(["XHR", "Fetch"] as const).flatMap((resourceType) => ["http://*", "https://*"].map((urlPattern) => ({ urlPattern, resourceType, requestStage: "Response" as const }))),
    ],
  });
  await session.send("Page.navigate", { url: pathToFileURL(page).href });
  const attached = await attachPage(port, (url) => url.startsWith("file:"));
  return { child: browser.child, port, spawnedAt, browser, ...attached };
}

/**
 * The moment (wall clock, ms) `expression` first held in the page, taken at the next frame. An
 * expression that already holds when the watch is armed counts from then: `late` tells.
 */
async function whenTrue(page: CdpSocket, expression: string, timeoutMs = 60_000): Promise<{ at: number; late: boolean }> {
  const script = `new Promise((resolve) => {
    const ready = () => { try { return !!(${expression}); } catch { return false; } };
    const done = (late) => requestAnimationFrame(() => resolve({ at: performance.timeOrigin + performance.now(), late }));
    if (ready()) return done(true);
    const observer = new MutationObserver(() => { if (ready()) { observer.disconnect(); done(false); } });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })`;
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await page.evaluate<{ at: number; late: boolean }>(script);
    } catch (error) {
      // The page was still being replaced by the app's own (its context went away): again.
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** A value the page records for itself (`window.benchAt`), waited for. */
async function pageValue<T>(page: CdpSocket, expression: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await page.evaluate<T | null>(`(() => { try { return (${expression}) ?? null; } catch { return null; } })()`);
      if (value !== null) return value;
    } catch {
      // not the page yet
    }
    if (Date.now() > end) throw new Error("the page did not record " + expression);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// ---- pages of the baseline -------------------------------------------------------------------

const STAMP = "requestAnimationFrame(() => setTimeout(() => { window.benchAt = performance.timeOrigin + performance.now(); }, 0));";
const trivialPage = join(dir, "trivial.html");
writeFileSync(trivialPage, `<!doctype html><meta charset="utf-8"><title>bench</title><body style="background:#07111e"><button>Choose</button><script>${STAMP}</script></body>`);
const signInPage = join(dir, "sign-in.html");
writeFileSync(signInPage, `<!doctype html><meta charset="utf-8"><title>bench</title><body style="background:#07111e"><script>
fetch(${JSON.stringify(signInUrl)}).then((r) => r.text()).then((t) => { JSON.parse(t); ${STAMP} });
</script></body>`);

// The main page's own markup and styles with home shown, and none of its scripts.
const bareHome = join(dir, "bare-home");
mkdirSync(bareHome);
for (const name of ["zuv.css", "desktop-ui.css", "icon.svg"]) copyFileSync(join(root, "dist/pages/main", name), join(bareHome, name));
writeFileSync(join(bareHome, "zuv.html"), readFileSync(join(root, "dist/pages/main/zuv.html"), "utf8")
  .replace(/<script\b[^>]*><\/script>\s*/g, "")
  .replace('<body data-view="login">', '<body data-view="home">')
  .replace('<header id="app-header" class="app-header" hidden>', '<header id="app-header" class="app-header">')
  .replace('<section id="login" class="view view-login"', '<section id="login" hidden class="view view-login"')
  .replace('<section id="home" class="view view-home" hidden>', '<section id="home" class="view view-home">')
  .replace('<div id="vault-screen" ', '<div id="vault-screen" hidden '));

// The same work as the app's catalog: one fetch of the whole list, parse, 36 poster cards.
const CARDS = `
function cards(rows) {
  const grid = document.getElementById("grid");
  grid.textContent = "";
  for (let i = 0; i < Math.min(36, rows.length); i++) {
    const row = rows[i];
    const card = document.createElement("button");
    card.className = "card";
    const img = document.createElement("img");
    img.referrerPolicy = "no-referrer";
    img.src = row.stream_icon;
    const title = document.createElement("span");
    title.textContent = row.name;
    card.append(img, title);
    grid.append(card);
  }
}`;
const catalogPage = join(dir, "catalog.html");
writeFileSync(catalogPage, `<!doctype html><meta charset="utf-8"><title>bench</title>
<style>#grid{display:grid;grid-template-columns:repeat(6,1fr);gap:8px}.card img{width:100%;aspect-ratio:2/3}</style>
<body style="background:#07111e;color:#fff"><div id="grid"></div><script>${CARDS}
window.benchCatalog = () => new Promise((resolve) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: "longtask" });
  const t0 = performance.now();
  fetch(${JSON.stringify(`${origin}/player_api.php?username=${USER}&password=${PASSWORD}&action=get_vod_streams`)})
    .then((r) => r.text())
    .then((text) => {
      const rows = JSON.parse(text);
      window.rows = rows;
      cards(rows);
      requestAnimationFrame(() => setTimeout(() => {
        const toCards = performance.now() - t0;
        setTimeout(() => { observer.disconnect(); resolve({ toCards, longest: Math.max(0, ...tasks), count: rows.length }); }, 300);
      }, 0));
    });
});
// The floor of the app's own path over the limit, in the bare page: the same requests as the app
// must make (the whole list read to 16 MiB and dropped, beside the categories; then the 50
// categories, 4 at a time), each answer parsed, then 36 cards; no mapping, merging or sorting.
window.benchProtocol = () => new Promise((resolve) => {
  const api = ${JSON.stringify(`${origin}/player_api.php?username=${USER}&password=${PASSWORD}`)};
  const t0 = performance.now();
  const dropped = fetch(api + "&action=get_vod_streams").then(async (r) => {
    const reader = r.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      if (bytes > 16 * 1024 * 1024) { reader.cancel(); break; }
    }
  });
  const named = fetch(api + "&action=get_vod_categories").then((r) => r.text()).then((t) => JSON.parse(t));
  Promise.all([dropped, named]).then(([, categories]) => {
    const answers = new Array(categories.length);
    let next = 0;
    const one = () => {
      if (next >= categories.length) return Promise.resolve();
      const i = next++;
      return fetch(api + "&action=get_vod_streams&category_id=" + categories[i].category_id).then((r) => r.text()).then((t) => { answers[i] = JSON.parse(t); return one(); });
    };
    Promise.all([one(), one(), one(), one()]).then(() => {
      const rows = [].concat(...answers);
      cards(rows);
      requestAnimationFrame(() => setTimeout(() => resolve({ toCards: performance.now() - t0, count: rows.length }), 0));
    });
  });
});
window.benchSearch = (query) => new Promise((resolve) => {
  const t0 = performance.now();
  const q = query.toLowerCase();
  const found = window.rows.filter((row) => String(row.name).toLowerCase().includes(q));
  cards(found);
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
});
</script></body>`);

const FETCH_LOOP = `(async () => {
  for (let i = 0; i < 30; i++) await (await fetch(${JSON.stringify(origin)} + "/ping?warm=" + i)).text();
  const t = performance.now();
  for (let i = 0; i < ${FETCHES}; i++) await (await fetch(${JSON.stringify(origin)} + "/ping?n=" + i)).text();
  return (performance.now() - t) / ${FETCHES};
})()`;

// ---- measures of memory ----------------------------------------------------------------------

function uss(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    let kb = 0;
    for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb * 1024;
  } catch {
    return 0;
  }
}

/**
 * The private pages of a process in two parts: anonymous memory (what the page's work allocated)
 * and private pages of files, which are Chromium's own code and ICU data that no other process on
 * the machine had touched at that moment: the same page is shared, and not counted, as soon as
 * another Chromium renderer (another app, a test, a helper) uses it, so this part varies by tens of
 * megabytes with what else runs.
 */
function privateParts(pid: number): { anonymous: number; files: number; icu: number } {
  let anonymous = 0;
  let files = 0;
  let icu = 0;
  try {
    let file = false;
    let icuData = false;
    for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
      if (head) {
        // Anonymous: no inode (heap, stacks, anonymous maps); shared-memory regions count as anonymous too.
        file = head[1] !== "0" && !head[2]!.startsWith("/memfd:") && !head[2]!.startsWith("/dev/shm");
        icuData = head[2]!.endsWith("/icudtl.dat");
        continue;
      }
      // ICU's data file in memory, private or not: the part of the file pages the page's own work chose.
      const rss = /^Rss:\s+(\d+) kB/.exec(line);
      if (rss && icuData) icu += Number(rss[1]) * 1024;
      const m = /^Private_(?:Clean|Dirty):\s+(\d+) kB/.exec(line);
      if (m) {
        if (file) files += Number(m[1]) * 1024;
        else anonymous += Number(m[1]) * 1024;
      }
    }
  } catch {
    // the process is gone
  }
  return { anonymous, files, icu };
}

/** Chromium's own account of a process's memory by allocator (a memory-infra dump), in bytes. */
const ALLOCATORS: Array<[name: string, label: string]> = [
  ["malloc", "malloc"],
  ["malloc/partitions/allocator/thread_cache", "of it thread caches"],
  ["skia", "skia caches"],
  ["v8", "V8"],
  ["blink_gc", "Blink's GC heap"],
  ["partition_alloc", "Blink's buffers"],
  ["web_cache", "resource cache"],
  // Raster tiles live in shared memory: in the USS only while no other process maps them.
  ["cc/tile_memory", "raster tiles"],
];
async function allocators(browser: CdpSocket, pid: number): Promise<Record<string, number>> {
  const events: Array<{ ph?: string; pid?: number; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } } }> = [];
  const stop = browser.on<{ value: typeof events }>("Tracing.dataCollected", (e) => void events.push(...e.value));
  const complete = new Promise<void>((resolve) => {
    const off = browser.on("Tracing.tracingComplete", () => {
      off();
      resolve();
    });
  });
  try {
    await browser.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], excludedCategories: ["*"], memoryDumpConfig: { triggers: [] } },
    });
    await browser.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
    await browser.send("Tracing.end");
    await complete;
  } finally {
    stop();
  }
  const out: Record<string, number> = {};
  for (const event of events) {
    if (event.ph !== "v" || event.pid !== pid) continue;
    for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {})) {
      const value = dump.attrs?.effective_size?.value ?? dump.attrs?.size?.value;
      if (value !== undefined) out[name] = parseInt(value, 16);
    }
  }
  return out;
}

/**
 * USS of the largest renderer of a browser (its page's), after a garbage collection in the page;
 * for information, its anonymous and file parts and Chromium's account by allocator into `into`.
 */
async function rendererUss(started: Started, into: Samples): Promise<number> {
  await started.page.send("HeapProfiler.collectGarbage");
  const browser = await CdpSocket.open(started.browserUrl);
  try {
    const info = await browser.send<{ processInfo: Array<{ type: string; id: number }> }>("SystemInfo.getProcessInfo");
    const renderers = info.processInfo.filter((p) => p.type === "renderer").map((p) => ({ pid: p.id, uss: uss(p.id) }));
    const page = renderers.sort((a, b) => b.uss - a.uss)[0];
    if (!page) return 0;
    const parts = privateParts(page.pid);
    add(into, "memory-anonymous", parts.anonymous);
    add(into, "memory-files", parts.files);
    add(into, "memory-icu", parts.icu);
    for (const [name, bytes] of Object.entries(await allocators(browser, page.pid))) add(into, "memory:" + name, bytes);
    return page.uss;
  } finally {
    browser.close();
  }
}

const idle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---- the runs --------------------------------------------------------------------------------

// The vault screen has checked the storage and moved the focus to its first choice.
const VAULT_CHOICE = `window.ZuvVaultUI && ZuvVaultUI.locked() && !document.getElementById("vault-create").disabled && !document.getElementById("vault-session").disabled && document.activeElement === document.getElementById("vault-create")`;
const HOME = `document.body.dataset.view === "home" && !document.getElementById("home").hidden && !(window.ZuvVaultUI && ZuvVaultUI.locked())`;

const fresh = appFolder("fresh");
const remembered = appFolder("remembered");
const bareEnv = appFolder("bare").env;
const bareProfile = join(dir, "bare", "profile");

// One start of each folder before the runs: profiles exist, and the second one holds a login
// remembered with protected saving on.
{
  const first = await startApp(fresh, "direct");
  await whenTrue(first.page, VAULT_CHOICE);
  await stopApp(first);
  const prepare = await startApp(remembered, "direct");
  await whenTrue(prepare.page, VAULT_CHOICE);
  await prepare.page.evaluate(`document.getElementById("vault-create").click()`);
  await whenTrue(prepare.page, `!ZuvVaultUI.locked() && document.body.dataset.view === "login"`);
  await prepare.page.evaluate(`(() => {
    const set = (id, value) => { const el = document.getElementById(id); el.value = value; el.dispatchEvent(new Event("input", { bubbles: true })); };
    set("server", ${JSON.stringify(origin)}); set("username", ${JSON.stringify(USER)}); set("password", ${JSON.stringify(PASSWORD)});
    const remember = document.getElementById("remember");
    if (!remember.checked) remember.click();
    document.getElementById("connect").click();
  })()`);
  await whenTrue(prepare.page, HOME);
  // The browser writes its storage some seconds after a change.
  await idle(4000);
  await stopApp(prepare);
  const bare = await startBare(bareProfile, trivialPage, bareEnv);
  await pageValue(bare.page, "window.benchAt");
  await stopBare(bare);
}

interface Samples {
  [name: string]: number[];
}
const app: Samples = {};
const bare: Samples = {};
/** Informative floors, not baselines: a bare rewrite (fetch), npm's own start (npm), node's own start (node). */
const floor: Samples = {};
/** Informative parts of the app's renderer memory (the bare page's go to `floor`). */
const parts: Samples = {};

/** Wall time from spawning a program until it has exited. */
async function timeToExit(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = now();
  const child = spawn(command, args, { cwd, env, stdio: "ignore" });
  await new Promise((resolve) => child.once("exit", resolve));
  return now() - t0;
}
// A package whose start script does nothing: `npm start` there is npm's own share of `npm start`.
const npmFloorPackage = join(dir, "npm-floor");
mkdirSync(npmFloorPackage);
writeFileSync(join(npmFloorPackage, "package.json"), JSON.stringify({ name: "npm-floor", version: "1.0.0", private: true, scripts: { start: "true" } }));
const add = (into: Samples, name: string, value: number): void => void (into[name] ??= []).push(value);
let late = 0;

for (let round = 0; round < ROUNDS; round++) {
  // 1. cold start to the vault choice, and 3. the same by npm start.
  if (want("start", "npm")) {
    const b = await startBare(bareProfile, trivialPage, bareEnv);
    const bareAt = await pageValue<number>(b.page, "window.benchAt");
    add(bare, "start", bareAt - b.spawnedAt);
    add(bare, "start-page", bareAt - (await b.page.evaluate<number>("performance.timeOrigin")));
    await stopBare(b);
    const a = await startApp(fresh, "direct");
    const seen = await whenTrue(a.page, VAULT_CHOICE);
    if (seen.late) late++;
    add(app, "start", seen.at - a.spawnedAt);
    add(app, "start-page", seen.at - (await a.page.evaluate<number>("performance.timeOrigin")));
    await stopApp(a);
  }
  if (want("npm")) {
    const n = await startApp(fresh, "npm");
    const viaNpm = await whenTrue(n.page, VAULT_CHOICE);
    if (viaNpm.late) late++;
    add(app, "npm", viaNpm.at - n.spawnedAt);
    await stopApp(n);
    add(floor, "npm", await timeToExit("npm", ["start"], npmFloorPackage, fresh.env));
  }
  if (want("start", "npm")) add(floor, "node", await timeToExit(process.execPath, ["-e", "0"], root, fresh.env));
  if (want("start", "npm") && fresh.env.NODE_EXTRA_CA_CERTS) {
    // The same without the extra certificates: their share of node's start, which no code of the app can avoid.
    const plain = { ...fresh.env };
    delete plain.NODE_EXTRA_CA_CERTS;
    add(floor, "node-plain", await timeToExit(process.execPath, ["-e", "0"], root, plain));
  }
  // 2. remembered login to home; then on home: 8. memory, 7. small fetches; then 4.–6. the catalog.
  if (want("home", "memory", "fetch", "cards", "longest", "search")) {
    const b = await startBare(bareProfile, signInPage, bareEnv);
    const bareAt = await pageValue<number>(b.page, "window.benchAt");
    add(bare, "home", bareAt - b.spawnedAt);
    add(bare, "home-page", bareAt - (await b.page.evaluate<number>("performance.timeOrigin")));
    await b.page.send("Page.navigate", { url: pathToFileURL(join(bareHome, "zuv.html")).href });
    await pageValue(b.page, `document.readyState === "complete" && location.pathname.endsWith("/bare-home/zuv.html") || null`);
    if (want("memory")) {
      await idle(2000);
      add(bare, "memory", await rendererUss(b, floor));
    }
    await b.page.send("Page.navigate", { url: pathToFileURL(catalogPage).href });
    await pageValue(b.page, `typeof window.benchCatalog === "function" || null`);
    if (want("fetch")) add(bare, "fetch", await b.page.evaluate<number>(FETCH_LOOP));
    if (want("cards", "longest", "search")) {
      const list = await b.page.evaluate<{ toCards: number; longest: number; count: number }>("benchCatalog()");
      if (list.count !== MOVIES) throw new Error(`the bare page listed ${list.count} rows`);
      add(bare, "cards", list.toCards);
      if (want("cards")) {
        await idle(300);
        const byCategory = await b.page.evaluate<{ toCards: number; count: number }>("benchProtocol()");
        if (byCategory.count !== MOVIES) throw new Error(`the bare page listed ${byCategory.count} rows by category`);
        add(floor, "cards", byCategory.toCards);
      }
      add(bare, "longest", list.longest);
      await idle(500);
      add(bare, "search", await b.page.evaluate<number>(`benchSearch("g")`));
    }
    await stopBare(b);

    if (want("fetch")) {
      const f = await startFloor(join(dir, "floor", "profile"), catalogPage, bareEnv);
      await pageValue(f.page, `typeof window.benchCatalog === "function" || null`);
      add(floor, "fetch", await f.page.evaluate<number>(FETCH_LOOP));
      f.page.close();
      f.browser.kill();
      await f.browser.exited;
      await stopGroup(f.child, "SIGKILL", 5000);
    }

    const a = await startApp(remembered, "direct");
    const home = await whenTrue(a.page, HOME);
    if (home.late) late++;
    add(app, "home", home.at - a.spawnedAt);
    add(app, "home-page", home.at - (await a.page.evaluate<number>("performance.timeOrigin")));
    if (want("memory")) {
      await idle(2000);
      add(app, "memory", await rendererUss(a, parts));
    }
    if (want("fetch")) add(app, "fetch", await a.page.evaluate<number>(FETCH_LOOP));
    if (!want("cards", "longest", "search")) {
      await stopApp(a);
      process.stdout.write(`round ${round + 1}/${ROUNDS} done (load ${load()})\n`);
      continue;
    }
    const catalog = await a.page.evaluate<{ toCards: number; longest: number; label: string }>(`new Promise((resolve) => {
      const tasks = [];
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
      observer.observe({ type: "longtask" });
      const grid = document.getElementById("browse-list");
      const t0 = performance.now();
      let toCards = 0;
      const watch = new MutationObserver(() => {
        if (!document.getElementById("row-35")) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => { toCards = performance.now() - t0; }, 0));
      });
      watch.observe(grid, { childList: true, subtree: true });
      document.getElementById("movies").click();
      const finished = () => {
        const label = document.getElementById("browse-label").textContent;
        if (toCards > 0 && label === "${MOVIES} titles" && document.getElementById("feedback").textContent === "") {
          setTimeout(() => { observer.disconnect(); resolve({ toCards, longest: Math.max(0, ...tasks), label }); }, 300);
        } else if (performance.now() - t0 > 60000) {
          observer.disconnect();
          resolve({ toCards, longest: Math.max(0, ...tasks), label: label + " / " + document.getElementById("feedback").textContent });
        } else setTimeout(finished, 10);
      };
      finished();
    })`);
    if (catalog.label !== `${MOVIES} titles`) throw new Error(`the app listed "${catalog.label}"`);
    add(app, "cards", catalog.toCards);
    add(app, "longest", catalog.longest);
    await idle(500);
    add(app, "search", await a.page.evaluate<number>(`new Promise((resolve) => {
      const field = document.getElementById("search");
      field.focus();
      const t0 = performance.now();
      field.value = "g";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    })`));
    await stopApp(a);
  }
  process.stdout.write(`round ${round + 1}/${ROUNDS} done (load ${load()})\n`);
}

// ---- the table -------------------------------------------------------------------------------

interface Row {
  measure: string;
  key: string;
  unit: "ms" | "MB";
  /** The aim: a ratio to the baseline, or an absolute bound. */
  aim: { ratio: number } | { below: number };
  /** The npm row compares with the app's direct start, not with bare Chromium. */
  against?: "direct";
}

const rows: Row[] = [
  { measure: "cold start to the vault choice, headless", key: "start", unit: "ms", aim: { ratio: 1.3 } },
  { measure: "remembered login to home", key: "home", unit: "ms", aim: { ratio: 1.4 } },
  { measure: "npm start, nothing changed (vs direct start)", key: "npm", unit: "ms", aim: { ratio: 1.2 }, against: "direct" },
  { measure: `${MOVIES / 1000}k movies over 16 MiB: Movies to 36 cards`, key: "cards", unit: "ms", aim: { ratio: 1.5 } },
  { measure: "longest task while the list is processed", key: "longest", unit: "ms", aim: { below: 100 } },
  { measure: `search keystroke at ${MOVIES / 1000}k`, key: "search", unit: "ms", aim: { ratio: 1.5 } },
  { measure: "small fetch in the main window", key: "fetch", unit: "ms", aim: { ratio: 1.3 } },
  { measure: "idle renderer memory on home (USS)", key: "memory", unit: "MB", aim: { ratio: 1.3 } },
];

const show = (value: number, unit: string): string => (unit === "MB" ? (value / 1048576).toFixed(1) : value < 20 ? value.toFixed(2) : value.toFixed(0)) + " " + unit;
console.log(`\nZuv IPTV against bare Chromium, medians of ${ROUNDS} runs; load average ${loadAtStart} at the start, ${load()} at the end, ${cpus().length} cores`);
console.log(`list: ${MOVIES} movies in ${CATEGORIES} categories, ${(answers.all.length / 1e6).toFixed(1)} M characters in one answer`);
const header = ["measure", "app", "baseline", "ratio", "aim", ""];
const table: string[][] = [header];
let missed = 0;
for (const row of rows) {
  if (!want(row.key)) continue;
  const mine = median(app[row.key] ?? []);
  const theirs = median(row.against === "direct" ? app.start ?? [] : bare[row.key] ?? []);
  const ratio = mine / theirs;
  const held = "ratio" in row.aim ? ratio <= row.aim.ratio : mine < row.aim.below;
  if (!held) missed++;
  // Long tasks are those over 50 ms: a median of 0 means no task of the run took that long.
  const shown = (value: number): string => (row.key === "longest" && value === 0 ? "< 50 ms" : show(value, row.unit));
  table.push([
    row.measure,
    shown(mine),
    (row.against === "direct" ? "direct " : "bare ") + shown(theirs),
    row.key === "longest" && mine === 0 ? "-" : ratio.toFixed(2),
    "ratio" in row.aim ? `≤ ${row.aim.ratio}` : `< ${row.aim.below} ${row.unit}`,
    held ? "held" : "MISSED",
  ]);
}
const widths = header.map((_, i) => Math.max(...table.map((r) => r[i]!.length)));
for (const line of table) console.log(line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "));
if (want("cards") && floor.cards?.length) {
  const floorCards = median(floor.cards);
  console.log(`floor of the over-limit path (informative): bare Chromium making the app's requests (the whole list read to 16 MiB and dropped, ${CATEGORIES} categories 4 at a time, each parsed, 36 cards): ${show(floorCards, "ms")}; the app is ${(median(app.cards ?? []) / floorCards).toFixed(2)} × this floor`);
}
if (want("fetch")) {
  const floorFetch = median(floor.fetch ?? []);
  console.log(`floor of a rewrite (informative): the small fetch in bare Chromium whose requests a Fetch interception over the DevTools pipe pauses and continues at once: ${show(floorFetch, "ms")}, ${(floorFetch / median(bare.fetch ?? [])).toFixed(2)} × bare; the app is ${(median(app.fetch ?? []) / floorFetch).toFixed(2)} × this floor`);
}
if (want("memory") && parts["memory-anonymous"]?.length) {
  const mb = (samples: Samples, key: string): string => (median(samples[key] ?? []) / 1048576).toFixed(1);
  console.log(`renderer memory on home (informative), app / bare: anonymous ${mb(parts, "memory-anonymous")} / ${mb(floor, "memory-anonymous")} MB, private file pages (Chromium's code and ICU data no other process was using; varies with what else runs) ${mb(parts, "memory-files")} / ${mb(floor, "memory-files")} MB; ICU's data file in memory (private or shared) ${mb(parts, "memory-icu")} / ${mb(floor, "memory-icu")} MB`);
  const named = ALLOCATORS.filter(([name]) => parts["memory:" + name]?.length).map(([name, label]) => `${label} ${mb(parts, "memory:" + name)} / ${mb(floor, "memory:" + name)}`);
  if (named.length) console.log(`  by allocator (Chromium's memory dump, MB, app / bare): ${named.join(", ")}`);
}
const shown = rows.filter((row) => want(row.key)).length;
// Informative: how much of a start lies after the page's navigation began (its renderer's start,
// the page file's answer, its scripts and the view), the rest being the program's and browser's start.
for (const [key, what] of [["start", "the vault choice"], ["home", "home"]] as const) {
  const mine = median(app[key + "-page"] ?? []);
  if (Number.isFinite(mine)) console.log(`of which from the page's navigation start to ${what}: ${mine.toFixed(0)} ms (bare page ${median(bare[key + "-page"] ?? []).toFixed(0)} ms)`);
}
console.log(`${shown - missed} of ${shown} aims held${late ? `; ${late} app view(s) were already shown when the watch was armed (counted from then)` : ""}`);
// Floors, for reading the rows above (not their baselines): what npm and node take by themselves here.
if (floor.node) {
  const extra = floor["node-plain"]
    ? ` (NODE_EXTRA_CA_CERTS is set: node reads those certificates before any code runs; without them ${show(median(floor["node-plain"]), "ms")})`
    : "";
  console.log(`floor: node's own start and exit (node -e 0) ${show(median(floor.node), "ms")}${extra}`);
}
if (floor.npm) {
  const over = median(app.npm ?? []) - median(app.start ?? []);
  console.log(`floor: npm start of a package whose start script is \`true\` ${show(median(floor.npm), "ms")}; npm start here costs ${show(over, "ms")} more than the direct start`);
  // What the start script itself adds (its install and build checks) beyond npm's own share, and
  // whether npm's share alone already exceeds what the aim allows above the direct start.
  const allowance = 0.2 * median(app.start ?? []);
  console.log(`  of which the install and build checks ${show(over - median(floor.npm), "ms")}; npm's own share ${show(median(floor.npm), "ms")} ${median(floor.npm) > allowance ? "alone exceeds" : "fits in"} the aim's allowance of ${show(allowance, "ms")} above the direct start`);
}

server.closeAllConnections();
server.close();
rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
