// End to end: streaming priority. While a download runs, the main window plays a movie from the
// sample provider; the download stops (its job waits) and its connection closes before the stream's
// first request. The stream release runs on the test's clock: a new play within the release time
// keeps the download held; 1000 ms after the player is left, it resumes from its working folder.
// One loopback server stands in front of the provider and serves the download, so it sees both
// connections in one order.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LibraryManager } from "../../app/host/library-manager";
import { prepareSampleMedia, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { serveFile, startServer, type TestServer } from "../support/http-server";
import { ManualClock } from "../support/manual-clock";
import { appFolder, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";

const SIZE = 4 * 1024 * 1024;
const SENT = 256 * 1024;

let provider: SampleProvider;
let front: TestServer;
let folder: AppFolder;
let run: AppRun;
let fixtures: string;
let stall = true;
const clock = new ManualClock();
/** What the front server saw, in order. */
const events: string[] = [];
const requests = () => events.filter((e) => e.startsWith("download") && e !== "download closed");

before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider();
  fixtures = mkdtempSync(join(tmpdir(), "zuv-priority-"));
  const file = join(fixtures, "film.mp4");
  writeFileSync(file, randomBytes(SIZE));
  const target = new URL(provider.origin);
  front = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/downloads/film.mp4") {
      events.push(req.headers.range ? `download ${req.headers.range}` : "download");
      res.on("close", () => events.push("download closed"));
      return serveFile(req, res, file, { contentType: "video/mp4", ...(stall ? { stallAfter: SENT } : {}) });
    }
    if (/^\/(movie|series|live)\//.test(path)) events.push("stream");
    const forward = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on("error", () => res.destroy());
    res.on("close", () => forward.destroy());
    req.pipe(forward);
  });
  folder = appFolder();
  run = await startApp(folder, {}, { timers: clock });
  await run.page.chooseVault("session");
  await run.page.signIn(front.origin, provider.user, provider.password, false);
  await run.page.viewIs("home");
});

after(async () => {
  await run?.quit();
  folder?.remove();
  await front?.close();
  await provider?.close();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

test("playing holds the download until 1000 ms after the player is left; a new play within that time keeps it held", { timeout: 120_000 }, async () => {
  const { page, host } = run;
  const manager = host.libraryManager as LibraryManager;
  const status = () => manager.jobs[0]?.status;
  assert.deepEqual(await page.eval(`ZuvDesktop.download({ title: "Background Film", kind: "movie", url: ${JSON.stringify(front.url("/downloads/film.mp4"))} })`), { status: "queued", count: 1 });
  const part = () => join(run.settings.downloadsFolder, manager.jobs[0]!.id + ".partial", "media.mp4.part");
  await waitFor(() => existsSync(part()) && statSync(part()).size === SENT, 20_000, "the download under way");
  assert.equal(status(), "downloading");

  await page.openFirstTitle("movies", "the movie cards", "the details");
  await page.click("play-title");
  await page.viewIs("player");
  await page.eval("document.getElementById('video').muted = true");
  await page.until("document.getElementById('video').currentTime > 0.3", "playback", 30_000);
  assert.equal(status(), "waiting");
  const closed = events.indexOf("download closed");
  const stream = events.indexOf("stream");
  assert.ok(closed >= 0 && stream > closed, "the download's connection closed before the stream's first request: " + events.join(", "));

  // Leave and play again before the release: the download stays held.
  await page.press("Escape");
  await page.viewIs("detail");
  await waitFor(() => host.priority.releasePending, 10_000, "the stream release to be timed");
  clock.advance(600);
  await page.click("play-title");
  await page.viewIs("player");
  await waitFor(() => !host.priority.releasePending && host.priority.streaming, 10_000, "the new play to take priority");
  clock.advance(1000);
  assert.equal(status(), "waiting");
  assert.deepEqual(requests(), ["download"], "no new download request: " + events.join(", "));

  // Leave for good: 1000 ms later the download resumes from its working folder, by Range.
  stall = false;
  await page.press("Escape");
  await page.viewIs("detail");
  await waitFor(() => host.priority.releasePending, 10_000, "the stream release to be timed");
  clock.advance(999);
  assert.equal(status(), "waiting");
  clock.advance(1);
  await waitFor(() => manager.jobs.length === 0 && manager.active === null, 30_000, "the download to finish");
  assert.deepEqual(requests(), ["download", `download bytes=${SENT}-`]);
  assert.equal(manager.list()[0]?.bytes, SIZE);
});
