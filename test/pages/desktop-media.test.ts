import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { openPlayerPage, type PlayerPage } from "../support/player-page";
import { closedPort, startStaticServer, type StaticServer } from "../support/static-server";
import { hlsSingle, hlsVod, mp4 } from "../../tools/media-fixtures";
import { isHlsAddress, isTsAddress } from "../../app/pages/main/media/hls-address";
import type { PlaybackDiagnostics, QualityEntry, ZuvDesktopMediaApi } from "../../app/pages/main/media/api";

type MediaWindow = Window & {
  ZuvDesktopMedia: ZuvDesktopMediaApi;
  __media: { ready: number; failures: number[]; found: QualityEntry[][] };
};

let browser: Browser;
let server: StaticServer;
let refused: string;

before(async () => {
  const [vod, single, movie] = await Promise.all([hlsVod(), hlsSingle(), mp4()]);
  server = await startStaticServer({ "/vod/": vod, "/single/": single, "/mp4/": movie });
  refused = `http://127.0.0.1:${await closedPort()}/live/index.m3u8`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const opened: PlayerPage = await openPlayerPage(browser);
  try {
    await run(opened.page);
  } finally {
    await opened.close();
  }
}

/** Calls setSource on the page's video and records ready/failure calls in `__media`. */
function setSource(page: Page, url: string): Promise<boolean> {
  return page.evaluate((address) => {
    const w = window as unknown as MediaWindow;
    w.__media = { ready: 0, failures: [], found: [] };
    const video = document.getElementById("video") as HTMLVideoElement;
    video.muted = true;
    return w.ZuvDesktopMedia.setSource(video, address, () => { w.__media.ready++; }, (code) => { w.__media.failures.push(code); });
  }, url);
}

function mediaLog(page: Page): Promise<MediaWindow["__media"]> {
  return page.evaluate(() => (window as unknown as MediaWindow).__media);
}

async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("stream addresses", () => {
  test("only .m3u8 followed by ? or the end names an HLS playlist", () => {
    const cases: [string, boolean][] = [
      ["http://p.example/live/u/p/1.m3u8", true],
      ["http://p.example/live/u/p/1.M3U8", true],
      ["http://p.example/live/u/p/1.m3u8?token=1", true],
      ["http://p.example/live/u/p/1.m3u8x", false],
      ["http://p.example/live/u/p/1.ts", false],
      ["http://p.example/movie/u/p/1.mp4", false],
      ["http://p.example/a.m3u8/b.ts", false],
    ];
    for (const [url, expected] of cases) assert.equal(isHlsAddress(url), expected, url);
  });

  test("only .ts followed by ? or the end names an MPEG-TS stream (played through a media source)", () => {
    const cases: [string, boolean][] = [
      ["http://p.example/live/u/p/1.ts", true],
      ["http://p.example/live/u/p/1.TS", true],
      ["http://p.example/live/u/p/1.ts?token=1", true],
      ["http://p.example/live/u/p/1.tsx", false],
      ["http://p.example/a.ts/b.mp4", false],
      ["http://p.example/live/u/p/1.m3u8", false],
    ];
    for (const [url, expected] of cases) assert.equal(isTsAddress(url), expected, url);
  });
});

describe("ZuvDesktopMedia", () => {
  test("an HLS playlist runs in the engine with a blob worker, lists its variants by height and switches within the source", async () => {
    await withPage(async (page) => {
      const workers: string[] = [];
      page.on("worker", (worker) => workers.push(worker.url()));
      const url = server.url("/vod/master.m3u8");
      assert.equal(await setSource(page, url), true);
      await until(() => mediaLog(page), (log) => log.ready === 1);

      const found = await page.evaluate((address) => new Promise<QualityEntry[] | boolean>((resolve) => {
        const answer = (window as unknown as MediaWindow).ZuvDesktopMedia.discoverQualities(address, resolve);
        if (!answer) resolve(false);
      }), url);
      assert.deepEqual(found, [{ level: 0, label: "240p" }, { level: 1, label: "360p" }, { level: 2, label: "480p" }]);
      assert.equal(await page.evaluate(() => (window as unknown as MediaWindow).ZuvDesktopMedia.discoverQualities("http://127.0.0.1:1/other.m3u8", () => undefined)), false);

      const playlistLoads = server.requests.filter((line) => line === "GET /vod/master.m3u8").length;
      const refusedLevels = await page.evaluate(() => [-2, 1.5, 3, Number.NaN].map((level) => (window as unknown as MediaWindow).ZuvDesktopMedia.selectQuality(level)));
      assert.deepEqual(refusedLevels, [false, false, false, false]);
      await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).play());
      assert.equal(await page.evaluate(() => (window as unknown as MediaWindow).ZuvDesktopMedia.selectQuality(0)), true);
      await until(() => page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).videoHeight), (height) => height === 240);
      assert.equal(await page.evaluate(() => (window as unknown as MediaWindow).ZuvDesktopMedia.selectQuality(-1)), true);
      // The transmuxer runs in a worker made from a blob: address (allowed by the page's policy).
      assert.ok(workers.some((address) => address.startsWith("blob:")), `a blob worker runs: ${workers.join(",")}`);
      // Variants come from the running engine: the master playlist is never fetched again.
      assert.equal(server.requests.filter((line) => line === "GET /vod/master.m3u8").length, playlistLoads);
    });
  });

  test("a single-variant playlist has one entry; a direct MP4 is not managed and has no qualities", async () => {
    await withPage(async (page) => {
      const single = server.url("/single/index.m3u8");
      assert.equal(await setSource(page, single), true);
      const list = await page.evaluate((address) => new Promise<QualityEntry[]>((resolve) => {
        (window as unknown as MediaWindow).ZuvDesktopMedia.discoverQualities(address, resolve);
      }), single);
      // A media playlist says nothing of its picture size or bitrate; it is one variant all the same.
      assert.equal(list.length, 1);
      assert.equal(list[0]?.level, 0);

      const movie = server.url("/mp4/movie.mp4");
      assert.equal(await setSource(page, movie), false);
      const answers = await page.evaluate((address) => {
        const media = (window as unknown as MediaWindow).ZuvDesktopMedia;
        return [media.discoverQualities(address, () => undefined), media.selectQuality(0), (document.getElementById("video") as HTMLVideoElement).src];
      }, movie);
      assert.deepEqual(answers, [false, false, movie]);
      await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).play());
      const record = await until(
        () => page.evaluate((address) => (window as unknown as MediaWindow).ZuvDesktopMedia.diagnostics(address), movie),
        (r) => r !== null && r.readyState >= 2 && r.position > 0,
      );
      assert.ok(record);
      assert.equal(record.width, 320);
      assert.equal(record.height, 180);
      assert.equal(Math.round(record.duration ?? 0), 30);
      assert.equal(record.errorCode, null);
      // The record outlives its source.
      await page.evaluate(() => (window as unknown as MediaWindow).ZuvDesktopMedia.destroy());
      assert.notEqual(await page.evaluate((address) => (window as unknown as MediaWindow).ZuvDesktopMedia.diagnostics(address), movie), null);
    });
  });

  test("fatal engine errors: a 404 playlist reports 404 with the status, a refused connection reports 2", async () => {
    await withPage(async (page) => {
      const cases: [string, number][] = [[server.url("/vod/missing.m3u8"), 404], [refused, 2]];
      for (const [url, code] of cases) {
        await setSource(page, url);
        const log = await until(() => mediaLog(page), (l) => l.failures.length > 0);
        assert.deepEqual(log.failures, [code], url);
        const record = await page.evaluate((address) => (window as unknown as MediaWindow).ZuvDesktopMedia.diagnostics(address), url) as PlaybackDiagnostics;
        const fatal = record.events.filter((event) => event.fatal);
        assert.equal(fatal.length, 1, JSON.stringify(record.events));
        assert.equal(fatal[0]?.type, "networkError");
        assert.equal(fatal[0]?.details, "manifestLoadError");
        assert.equal(fatal[0]?.status, code === 404 ? 404 : undefined);
        // The engine is gone: nothing runs for the address any more.
        assert.equal(await page.evaluate((address) => (window as unknown as MediaWindow).ZuvDesktopMedia.discoverQualities(address, () => undefined), url), false);
      }
    });
  });

  test("diagnostics keep the 20 most recently set addresses", async () => {
    await withPage(async (page) => {
      const result = await page.evaluate((base) => {
        const media = (window as unknown as MediaWindow).ZuvDesktopMedia;
        const video = document.getElementById("video") as HTMLVideoElement;
        for (const n of [...Array.from({ length: 20 }, (_, i) => i + 1), 1, 21]) media.setSource(video, `${base}/none/${n}.mp4`, () => undefined, () => undefined);
        media.destroy();
        return [1, 2, 3, 21].map((n) => media.diagnostics(`${base}/none/${n}.mp4`) !== null);
      }, server.origin);
      assert.deepEqual(result, [true, false, true, true]);
    });
  });
});
