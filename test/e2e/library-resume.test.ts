// End to end: the built app, started as a user starts it, queues downloads through the main
// window's bridge and is killed with SIGKILL half way. After each restart the job is paused; resumed
// from the library window, a progressive file continues by Range from its partial file and an HLS
// download from its checkpoint, and both end byte-identical to the source. No file the app left in
// its user-data or downloads folder holds the provider login or the stream host.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { removeTree } from "../host/host-harness";
import { serveFile, startServer, type TestServer } from "../support/http-server";
import { waitFor } from "../support/shell-harness";
import { freePortPair } from "../support/static-server";

const repo = join(import.meta.dirname, "..", "..");
const USER = `zuvlib${randomBytes(4).toString("hex")}`;
const PASSWORD = `Pw@${randomBytes(10).toString("hex")} z`;
const SIZE = 8 * 1024 * 1024;
const SEGMENTS = 8;

let root: string;
let server: TestServer;
let movie: string;
let segments: Buffer[];
/** What the stream server holds back: the progressive file after this many bytes, segments from this index. */
const hold = { movieAfter: -1, segmentFrom: -1 };

const loginPath = `/${USER}/${encodeURIComponent(PASSWORD)}`;
const movieUrl = () => server.url(`/movie${loginPath}/1001.mp4`);
const hlsUrl = () => server.url(`/movie${loginPath}/1002.m3u8`);
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

before(async () => {
  root = mkdtempSync(join(tmpdir(), "zuv-library-e2e-"));
  movie = join(root, "source.mp4");
  writeFileSync(movie, randomBytes(SIZE));
  segments = Array.from({ length: SEGMENTS }, () => randomBytes(200_000 + Math.floor(Math.random() * 1000)));
  server = await startServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === `/movie/${USER}/${PASSWORD}/1001.mp4`) {
      return serveFile(req, res, movie, { contentType: "video/mp4", ...(hold.movieAfter >= 0 ? { stallAfter: hold.movieAfter } : {}) });
    }
    if (path === `/movie/${USER}/${PASSWORD}/1002.m3u8`) {
      const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", "#EXT-X-PLAYLIST-TYPE:VOD"];
      for (let n = 0; n < SEGMENTS; n++) lines.push("#EXTINF:2.0,", `/hls${loginPath}/seg${n}.ts?token=${encodeURIComponent(PASSWORD)}`);
      lines.push("#EXT-X-ENDLIST");
      return void res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(lines.join("\n"));
    }
    const segment = /^\/hls\/[^/]+\/[^/]+\/seg(\d+)\.ts$/.exec(path);
    if (segment) {
      const n = Number(segment[1]);
      if (hold.segmentFrom >= 0 && n >= hold.segmentFrom) return void res.writeHead(200, { "content-type": "video/mp2t" }).flushHeaders();
      return void res.writeHead(200, { "content-type": "video/mp2t", "content-length": String(segments[n]!.length) }).end(segments[n]);
    }
    res.writeHead(404).end();
  });
});

after(async () => {
  await server?.close();
  if (root) removeTree(root);
});

const home = () => join(root, "home");
const userData = () => join(home(), ".config", "Zuv IPTV");
const downloads = () => join(home(), "Videos", "Zuv IPTV Downloads");

interface Running {
  child: ChildProcess;
  exit: Promise<number | null>;
  port: number;
  browsers: Browser[];
  main: Page;
  stderr(): string;
}

async function pageOn(port: number, file: string, browsers: Browser[]): Promise<Page> {
  await waitFor(async () => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) })).ok;
    } catch {
      return false;
    }
  }, 30_000, `the debugging port of ${file}`);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  browsers.push(browser);
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(file)), 20_000, file);
  await waitFor(() => page.evaluate<boolean>(file.includes("zuv") ? "typeof ZuvDesktop === 'object'" : "typeof ZuvDownloads === 'object'"), 20_000, "the bridge of " + file);
  return page;
}

async function startApp(): Promise<Running> {
  for (const dir of [home(), join(home(), "Videos"), join(root, "tmp"), join(home(), ".config"), join(home(), ".cache")]) mkdirSync(dir, { recursive: true });
  // The library window's debugging port is the next one.
  const port = await freePortPair();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home(),
    XDG_CONFIG_HOME: join(home(), ".config"),
    XDG_CACHE_HOME: join(home(), ".cache"),
    XDG_DATA_HOME: join(home(), ".local", "share"),
    TMPDIR: join(root, "tmp"),
    ZUV_DEBUG_PORT: String(port),
  };
  const child = spawn(process.execPath, [join(repo, "dist/host/main.js"), "--headless"], { env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const browsers: Browser[] = [];
  const main = await pageOn(port, "zuv.html", browsers);
  return { child, exit, port, browsers, main, stderr: () => stderr };
}

/** `wait`, whose time-out also says what the test saw when it gave up. */
async function explained<T>(wait: Promise<T>, seen: () => string): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}; ${seen()}`);
  }
}

/** The downloads folder as it is: each entry, and the sizes of the files in a working folder. */
function downloadsNow(): string {
  try {
    return readdirSync(downloads()).map((name) => {
      const full = join(downloads(), name);
      if (!name.endsWith(".partial")) return name;
      return `${name} [${readdirSync(full).map((f) => `${f} ${statSync(join(full, f)).size}`).join(", ")}]`;
    }).join("; ") || "empty";
  } catch (error) {
    return String(error);
  }
}

async function kill(run: Running): Promise<void> {
  for (const browser of run.browsers) await browser.close().catch(() => undefined);
  run.child.kill("SIGKILL");
  await run.exit;
  // The browsers see their pipe close and end by themselves; the next run needs their profiles free.
  await explained(waitFor(() => processesOfTest().length === 0, 30_000, "the killed host's browsers to end"), () => processesOfTest().map((pid) => {
    try {
      return `${pid} ${readFileSync(join("/proc", String(pid), "cmdline"), "latin1").replace(/\0/g, " ").slice(0, 120)}`;
    } catch {
      return `${pid} (gone)`;
    }
  }).join(" | "));
}

async function libraryPage(run: Running): Promise<Page> {
  await run.main.evaluate("ZuvDesktop.openDownloads('en')");
  return pageOn(run.port + 1, "downloads.html", run.browsers);
}

type Row = { id: string; status: string; title: string; file?: string; bytes: number; source: string };
const rows = (page: Page) => page.evaluate<Row[]>("ZuvDownloads.list()");

function workingFolder(): string {
  const name = readdirSync(downloads()).find((entry) => entry.endsWith(".partial"));
  return name ? join(downloads(), name) : "";
}

/** Every regular file below `dir` (links not followed); entries that vanish while it looks are passed over. */
function filesUnder(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const full = join(dir, name);
    const info = lstatSync(full, { throwIfNoEntry: false });
    if (info?.isDirectory()) filesUnder(full, out);
    else if (info?.isFile()) out.push(full);
  }
  return out;
}

/** Processes whose command line names this test's folder (the browsers of a killed host, still ending). */
function processesOfTest(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(join("/proc", entry, "cmdline"), "latin1").includes(root)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Files under the user-data and downloads folders that hold the login or the stream host. */
function secretsOnDisk(): string[] {
  const needles = new Map<string, Buffer>();
  for (const [what, text] of [["password", PASSWORD], ["percent-encoded password", encodeURIComponent(PASSWORD)], ["user name", USER], ["stream host", `127.0.0.1:${server.port}`]] as const) {
    needles.set(what, Buffer.from(text, "utf8"));
    needles.set(what + " (UTF-16LE)", Buffer.from(text, "utf16le"));
  }
  const hits: string[] = [];
  for (const dir of [userData(), downloads()]) {
    for (const file of filesUnder(dir)) {
      let data: Buffer;
      try {
        data = readFileSync(file);
      } catch {
        continue;
      }
      for (const [what, bytes] of needles) if (data.includes(bytes)) hits.push(`${relative(root, file)}: ${what}`);
    }
  }
  return hits;
}

test("killed half way, downloads come back paused and resume by Range and from the checkpoint, byte-identical, with no secret on disk", { timeout: 180_000 }, async () => {
  // Run 1: a progressive movie, killed once half of it is on disk.
  hold.movieAfter = SIZE / 2;
  let run = await startApp();
  try {
    assert.deepEqual(await run.main.evaluate(`ZuvDesktop.download(${JSON.stringify({ title: "Resume Film", kind: "movie", id: "1001", url: movieUrl() })})`), { status: "queued", count: 1 });
    await explained(waitFor(() => {
      const folder = workingFolder();
      return folder && existsSync(join(folder, "media.mp4.part")) && statSync(join(folder, "media.mp4.part")).size === SIZE / 2;
    }, 30_000, "half of the movie on disk"), () => `downloads: ${downloadsNow()}; stream requests: ${server.requests.length}; host said: ${run.stderr().slice(-400)}`);
  } finally {
    await kill(run);
  }
  assert.ok(existsSync(join(userData(), "library-jobs.bin")));
  assert.deepEqual(secretsOnDisk(), [], "while the job is queued");

  // Run 2: paused; resumed by Range; then an HLS download killed after half its segments.
  hold.movieAfter = -1;
  hold.segmentFrom = SEGMENTS / 2;
  run = await startApp();
  try {
    const library = await libraryPage(run);
    const [job] = await rows(library);
    assert.deepEqual([job?.title, job?.status, job?.source], ["Resume Film", "paused", "download"]);
    const since = server.requests.length;
    await library.evaluate(`ZuvDownloads.control(${JSON.stringify(job!.id)}, "resume")`);
    await waitFor(async () => (await rows(library)).some((row) => row.status === "complete"), 30_000, "the movie saved");
    const asked = server.requests.slice(since).filter((r) => r.path.includes("1001.mp4"));
    assert.deepEqual(asked.map((r) => r.headers.range), [`bytes=${SIZE / 2}-`], "one request, continuing by Range");
    const saved = (await rows(library)).find((row) => row.status === "complete")!;
    assert.equal(sha(readFileSync(join(downloads(), saved.id, "media.mp4"))), sha(readFileSync(movie)));

    assert.deepEqual(await run.main.evaluate(`ZuvDesktop.enqueue([${JSON.stringify({ title: "Resume Show", kind: "episode", parentTitle: "Show", season: "1", episode: 1, url: hlsUrl() })}])`), { status: "queued", count: 1 });
    await waitFor(() => {
      const folder = workingFolder();
      if (!folder) return false;
      try {
        return Object.keys(JSON.parse(readFileSync(join(folder, "checkpoint.json"), "utf8")) as object).length === SEGMENTS / 2;
      } catch {
        return false;
      }
    }, 30_000, "half of the segments checkpointed");
  } finally {
    await kill(run);
  }

  // Run 3: the HLS job resumes from its checkpoint: only the missing segments are fetched.
  hold.segmentFrom = -1;
  run = await startApp();
  try {
    const library = await libraryPage(run);
    const job = (await rows(library)).find((row) => row.source === "download" && row.status !== "complete");
    assert.equal(job?.status, "paused");
    const since = server.requests.length;
    await library.evaluate(`ZuvDownloads.control(${JSON.stringify(job!.id)}, "resume")`);
    await waitFor(async () => (await rows(library)).filter((row) => row.status === "complete").length === 2, 30_000, "the episode saved");
    const fetched = server.requests.slice(since).map((r) => /seg(\d+)\.ts/.exec(r.path)?.[1]).filter((n) => n !== undefined).map(Number);
    assert.deepEqual(fetched, [4, 5, 6, 7]);
    const episode = (await rows(library)).find((row) => row.title === "Resume Show")!;
    const folder = join(downloads(), episode.id);
    const playlist = readFileSync(join(folder, "index.m3u8"), "utf8");
    const names = playlist.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
    assert.equal(names.length, SEGMENTS);
    assert.deepEqual(names.map((name) => sha(readFileSync(join(folder, name)))), segments.map(sha));
    // Quit as a user would: the queue is saved on the way out.
    for (const browser of run.browsers) await browser.close().catch(() => undefined);
    run.child.kill("SIGTERM");
    assert.equal(await run.exit, 0, run.stderr());
  } finally {
    await kill(run);
  }
  assert.deepEqual(secretsOnDisk(), [], "after the downloads finished");
});
