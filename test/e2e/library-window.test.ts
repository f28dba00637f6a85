// End to end: the whole app against the sample provider, in real Chromium. A movie is downloaded
// from its detail view (the strip, the dedup, the library window following it Downloading → Ready),
// a 404 job reads "HTTP 404" and offers Retry, a job is stopped and resumed, an HLS episode is
// queued through the series picker (which opens the library window); then, with the provider
// stopped, both play offline, the position survives the window closing, a resume is clamped to the
// duration, and a saved file deleted by hand reads "File missing".
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { LibraryManager } from "../../app/host/library-manager";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { prepareSampleMedia, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { startServer, type TestServer } from "../support/http-server";
import { appFolder, PageDriver, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";

let provider: SampleProvider;
let front: TestServer;
let folder: AppFolder;
let run: AppRun;
/** While on, stream bodies pass the front server 32 KiB every 100 ms. */
let throttle = true;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider();
  const target = new URL(provider.origin);
  front = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const stream = /^\/(movie|series)\//.test(path);
    const forward = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (!stream) return void answer.pipe(res);
      void (async () => {
        try {
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length && !res.destroyed; at += 32768) {
              if (throttle) await sleep(100);
              res.write(chunk.subarray(at, at + 32768));
            }
          }
          res.end();
        } catch {
          res.destroy();
        }
      })();
    });
    forward.on("error", () => res.destroy());
    res.on("close", () => forward.destroy());
    req.pipe(forward);
  });
  folder = appFolder();
  run = await startApp(folder);
  await run.page.chooseVault("session");
  await run.page.signIn(front.origin, provider.user, provider.password, false);
  await run.page.viewIs("home");
});

after(async () => {
  await run?.quit();
  folder?.remove();
  await front?.close();
  await provider?.close();
});

const manager = () => run.host.libraryManager as LibraryManager;

/** The library window, once the host has it and its page's bridge is there. */
async function libraryWindow(): Promise<PageDriver> {
  const win = await waitFor(() => {
    const open = run.host.libraryWindow as ChromiumWindow | null;
    return open && !open.closed ? open : null;
  }, 30_000, "the library window");
  const page = new PageDriver(win);
  await win.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await page.until("typeof ZuvDownloads === 'object' && (document.getElementById('status')?.textContent ?? '') !== ''", "the library page");
  return page;
}

async function openLibrary(lang = "en"): Promise<PageDriver> {
  await run.page.eval(`ZuvDesktop.openDownloads(${JSON.stringify(lang)})`);
  return libraryWindow();
}

async function closeLibrary(library: PageDriver): Promise<void> {
  // As a user closing the window: the page is closed and its unload handlers run.
  await library.win.cdp.send("Page.close");
  await waitFor(() => run.host.libraryWindow === null, 30_000, "the library window to close");
}

/** The info line and buttons of the card of the row with that title. */
function card(library: PageDriver, title: string): Promise<{ id: string; info: string; buttons: string[]; progress: string | null } | null> {
  return library.eval(`(() => {
    const card = [...document.querySelectorAll("#library .card")].find((c) => c.querySelector(".card-title").textContent === ${JSON.stringify(title)});
    if (!card) return null;
    const meter = card.querySelector(".card-progress");
    return { id: card.dataset.id, info: card.querySelector(".card-info").textContent, buttons: [...card.querySelectorAll("button")].map((b) => b.id.split("-" + card.dataset.id)[0] + ":" + b.textContent + (b.disabled ? ":disabled" : "")), progress: meter.hidden ? null : meter.querySelector(".progress-share").textContent };
  })()`);
}

async function cardUntil(library: PageDriver, title: string, check: (c: NonNullable<Awaited<ReturnType<typeof card>>>) => boolean, what: string, ms = 60_000) {
  return waitFor(async () => {
    const found = await card(library, title);
    return found && check(found) ? found : null;
  }, ms, what);
}

async function detailOf(tile: string, title: string): Promise<void> {
  const page = run.page;
  await page.eval("window.ZuvApp.depth() > 0 && history.go(-window.ZuvApp.depth())");
  await page.viewIs("home");
  await page.click(tile);
  await page.viewIs("browse");
  await page.until("document.getElementById('row-0')", "the cards");
  await page.fill("search", title);
  await page.until(`document.getElementById('row-0')?.querySelector('.scroll-label:not(.scroll-copy)')?.textContent === ${JSON.stringify(title)}`, "the search result");
  await page.click("row-0");
  await page.viewIs("detail");
  await page.until("document.getElementById('media-export-download') || document.getElementById('download-series')", "the details with their download button");
}

const stripText = () => run.page.text("download-strip-text");
const videoTime = (library: PageDriver) => library.eval<number>("document.getElementById('offline-video').currentTime");

test("download from the detail view, follow it in the library window, fail, stop and resume, then play offline and resume after closing", { timeout: 300_000 }, async () => {
  const page = run.page;
  // A movie from its detail view: the strip says so, twice alike, and the queue holds one job.
  await detailOf("movies", "The Last Courier");
  await page.click("media-export-download");
  await page.until("document.getElementById('download-strip-text')?.textContent === 'Added to downloads. Track progress in Library.'", "the strip");
  await page.eval("document.getElementById('download-strip-text').textContent = ''");
  await page.click("media-export-download");
  await page.until("document.getElementById('download-strip-text')?.textContent !== ''", "the strip again");
  assert.equal(await stripText(), "Added to downloads. Track progress in Library.");
  assert.equal(await page.text("download-strip-button"), "Close");
  assert.equal(manager().list().filter((row) => row.title === "The Last Courier").length, 1);

  // The library window follows it: Downloading with a growing size and a percentage, then Ready.
  let library = await openLibrary();
  assert.equal(await library.eval("document.title"), "Zuv IPTV · Library");
  const first = await cardUntil(library, "The Last Courier", (c) => c.info.startsWith("Downloading · ") && c.info !== "Downloading · 0.0 MB", "Downloading with a size");
  assert.deepEqual(first.buttons, ["job-stop:Stop", "delete:Delete"]);
  assert.match(first.progress ?? "", /^\d+%$/);
  await cardUntil(library, "The Last Courier", (c) => c.info !== first.info && c.info.startsWith("Downloading · "), "the size to grow");
  throttle = false;
  const ready = await cardUntil(library, "The Last Courier", (c) => c.info.startsWith("Ready · "), "Ready");
  assert.deepEqual(ready.buttons, ["watch:Play", "delete:Delete"]);
  assert.equal(ready.progress, null);

  // A job the provider answers with 404.
  provider.set({ missingStreams: true });
  await detailOf("movies", "Steel Horizon");
  await page.click("media-export-download");
  const failed = await cardUntil(library, "Steel Horizon", (c) => c.info.startsWith("Download failed"), "the failed job");
  assert.match(failed.info, /^Download failed · \d+\.\d MB · HTTP 404$/);
  assert.deepEqual(failed.buttons, ["job-retry:Retry", "delete:Delete"]);
  provider.set({ missingStreams: false });

  // Stop then Resume download: the job goes on from where it stood.
  throttle = true;
  await detailOf("movies", "Red Canyon Run");
  await page.click("media-export-download");
  await cardUntil(library, "Red Canyon Run", (c) => c.info.startsWith("Downloading · ") && c.info !== "Downloading · 0.0 MB", "Red Canyon Run downloading");
  const stopId = (await card(library, "Red Canyon Run"))!.id;
  await library.focus("job-stop-" + stopId);
  await library.press("Enter");
  const stopped = await cardUntil(library, "Red Canyon Run", (c) => c.info.startsWith("Stopped · resume available · "), "the job stopped");
  assert.deepEqual(stopped.buttons, ["job-resume:Resume download", "delete:Delete"]);
  assert.notEqual(stopped.info, "Stopped · resume available · 0.0 MB");
  await library.focus("job-resume-" + stopId);
  await library.press("Space");
  await cardUntil(library, "Red Canyon Run", (c) => c.info.startsWith("Downloading · ") || c.info.startsWith("Ready · "), "the job resumed");
  throttle = false;
  await cardUntil(library, "Red Canyon Run", (c) => c.info.startsWith("Ready · "), "Red Canyon Run ready");
  // Retry the 404 job now that the stream is there.
  await library.click("job-retry-" + failed.id);
  await cardUntil(library, "Steel Horizon", (c) => c.info.startsWith("Ready · "), "Steel Horizon ready after Retry", 120_000);

  // An HLS episode through the series picker; the queued batch opens the library window.
  await closeLibrary(library);
  await detailOf("series", "The Harbour Files");
  await page.click("download-series");
  await page.until("window.ZuvSeriesDownloads.visible()", "the picker");
  await page.click("download-episode-1");
  assert.equal(await page.text("download-selection-count"), "1 episodes selected");
  await page.click("download-selected");
  await page.until("!window.ZuvSeriesDownloads.visible()", "the picker to close");
  library = await libraryWindow();
  const episodeTitle = "The Harbour Files - S01E02";
  await cardUntil(library, episodeTitle, (c) => c.info.startsWith("Ready · "), "the episode ready", 120_000);
  assert.equal(await page.view(), "detail");

  // Offline: the provider is gone; the saved movie and the saved HLS episode play.
  await front.close();
  await provider.close();
  const movie = (await card(library, "The Last Courier"))!;
  await library.click("watch-" + movie.id);
  await library.until("!document.getElementById('playback').hidden && document.getElementById('library').hidden && document.getElementById('library-head').hidden", "playback mode");
  assert.equal(await library.text("title"), "The Last Courier");
  await library.eval("document.getElementById('offline-video').muted = true");
  await library.until("document.getElementById('offline-video').currentTime > 1", "the movie to play", 30_000);
  await library.click("back");
  await library.until("document.getElementById('playback').hidden && document.activeElement?.id === 'watch-" + movie.id + "'", "library mode, focus on the card");
  await waitFor(() => Number(manager().list().find((row) => row.id === movie.id)?.position) > 0.5, 10_000, "the movie's position saved");

  const episode = (await card(library, episodeTitle))!;
  await library.click("watch-" + episode.id);
  await library.eval("document.getElementById('offline-video').muted = true");
  await library.until("document.getElementById('offline-video').currentTime > 1", "the HLS episode to play", 30_000);
  await library.eval("document.getElementById('offline-video').currentTime = 9");
  await library.until("document.getElementById('offline-video').currentTime > 9.5", "the episode past 9 s", 30_000);
  assert.equal(await library.text("error"), "");
  // Closing the window during playback saves the position.
  await closeLibrary(library);
  const saved = Number(manager().list().find((row) => row.id === episode.id)?.position);
  assert.ok(saved > 9, "saved position " + saved);

  library = await openLibrary();
  const again = await cardUntil(library, episodeTitle, (c) => c.buttons[0] === "watch:Resume playback", "Resume playback");
  assert.equal(again.id, episode.id);
  await library.click("watch-" + episode.id);
  await library.eval("document.getElementById('offline-video').muted = true");
  await library.until(`document.getElementById('offline-video').currentTime >= ${saved - 0.5}`, "playback from the saved position", 30_000);
  await library.click("back");
  await library.until("document.getElementById('playback').hidden", "library mode");

  // A position beyond the end starts one second before it.
  await manager().progress(movie.id, 100);
  await library.click("refresh");
  await cardUntil(library, "The Last Courier", (c) => c.buttons[0] === "watch:Resume playback", "the movie's resume");
  await library.click("watch-" + movie.id);
  await library.until("Number.isFinite(document.getElementById('offline-video').duration) && document.getElementById('offline-video').readyState >= 1", "the movie's metadata");
  const duration = await library.eval<number>("document.getElementById('offline-video').duration");
  await library.until(`Math.abs(document.getElementById('offline-video').currentTime - ${duration - 1}) < 0.6`, "the clamped start");
  assert.ok(Math.abs((await videoTime(library)) - (duration - 1)) < 1.5);
  await library.click("back");
  await library.until("document.getElementById('playback').hidden", "library mode");

  // A saved file deleted by hand: File missing, Play disabled.
  const red = (await card(library, "Red Canyon Run"))!;
  const redRow = manager().list().find((row) => row.id === red.id)!;
  const file = join(run.settings.downloadsFolder, red.id, String(redRow.file));
  assert.ok(existsSync(file), file);
  rmSync(file);
  await library.click("refresh");
  const missing = await cardUntil(library, "Red Canyon Run", (c) => c.info.endsWith(" · File missing"), "File missing");
  assert.deepEqual(missing.buttons, ["watch:Play:disabled", "delete:Delete"]);
});
