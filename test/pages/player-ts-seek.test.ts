// Titles kept as MPEG-TS files in the player: a file whose server answers byte ranges has a
// duration (its first and last timestamps) and seeks by byte position, forwards and backwards,
// with an older seek's read aborted and its data never appended; live or not is the item's kind,
// so a title without Content-Length plays to its end and a channel with one is still live.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { statSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, FAILURE_TEXT, movieRequest, playerState, startPlayer, waitForState, withPlayerPage, type StartOptions } from "../support/player-page";
import { allowCors } from "../support/provider-page";
import { startStaticServer, type StaticServer } from "../support/static-server";
import { tsSegmentCount, tsSegments, tsTitle, tsTitleSeconds } from "../../tools/media-fixtures";
import { startSampleProvider, sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import { serveFile } from "../../tools/sample-provider/media";

let browser: Browser;
let server: StaticServer;
let provider: SampleProvider;
let titleFile = "";
let titleSize = 0;

/** Every request for /title.ts: the range asked for, and whether the client went away before its end. */
interface TitleRequest {
  range: string;
  start: number;
  closedEarly: boolean;
}
const titleRequests: TitleRequest[] = [];
/** Requests for /title.ts whose range starts in [from, to) bytes are held: no byte is sent until the next request for the file arrives. */
let holdWindow: [number, number] | null = null;
let releaseHeld: (() => void) | null = null;

function titleRoute(req: IncomingMessage, res: ServerResponse): void {
  const range = req.headers.range ?? "";
  const start = Number(/^bytes=(\d+)-/.exec(range)?.[1] ?? 0);
  const entry: TitleRequest = { range, start, closedEarly: false };
  titleRequests.push(entry);
  res.on("close", () => {
    if (!res.writableFinished) entry.closedEarly = true;
  });
  // A newer request lets a held one go on: whatever it sends then reaches a client that should
  // have aborted it already.
  const held = releaseHeld;
  releaseHeld = null;
  if (holdWindow && start >= holdWindow[0] && start < holdWindow[1]) {
    holdWindow = null;
    res.writeHead(206, { "Content-Type": "video/mp2t", "Content-Range": `bytes ${start}-${titleSize - 1}/${titleSize}`, "Content-Length": String(titleSize - start) });
    res.flushHeaders();
    releaseHeld = () => {
      void readFile(titleFile).then((bytes) => {
        if (!res.destroyed) res.end(bytes.subarray(start));
      }, () => res.destroy());
    };
  } else void serveFile(req, res, titleFile, "video/mp2t");
  held?.();
}

/** The Range header of every request for the segment routes ("" for none). */
const segmentRanges: string[] = [];

/** 20 s of the looped fixture segments (continuous timestamps) in one answer, with or without Content-Length. */
function segmentsRoute(dir: string, withLength: boolean) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    segmentRanges.push(req.headers.range ?? "");
    void Promise.all(Array.from({ length: tsSegmentCount }, (_, n) => readFile(join(dir, `seg${String(n).padStart(3, "0")}.ts`)))).then((files) => {
      const body = Buffer.concat(files);
      res.writeHead(200, { "Content-Type": "video/mp2t", ...(withLength ? { "Content-Length": String(body.length) } : {}) });
      // Written in pieces so that no length can be guessed from a single chunk.
      for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
      res.end();
    });
  };
}

before(async () => {
  const [titleDir, segments] = await Promise.all([tsTitle(), tsSegments()]);
  titleFile = join(titleDir, "title.ts");
  titleSize = statSync(titleFile).size;
  server = await startStaticServer({}, {
    "/title.ts": titleRoute,
    "/no-length.ts": segmentsRoute(segments, false),
    "/with-length.ts": segmentsRoute(segments, true),
  });
  [provider, browser] = await Promise.all([startSampleProvider({ switches: { quirks: true } }), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await server?.close();
  await provider?.close();
});

// The sample provider sends no cross-origin headers; the host's header rewrite adds them.
const withPage = (run: (page: Page) => Promise<void>): Promise<void> => withPlayerPage(browser, run, {}, allowCors);

const tsMovieAddress = (): string => `${provider.origin}/movie/${provider.user}/${provider.password}/${sampleIds.tsMovie}.ts`;

function title(kind: "movie" | "episode", url: string, extra: Partial<StartOptions> = {}): StartOptions {
  return { item: { id: `${kind}-ts`, kind, title: `A ${kind} in TS` }, streams: { [`${kind}-ts`]: { "*": url } }, ...extra };
}

interface Transport {
  seek: boolean;
  rewind: boolean;
  forward: boolean;
}

const transport = (page: Page): Promise<Transport> => page.evaluate(() => ({
  seek: !(document.getElementById("seek") as HTMLInputElement).disabled,
  rewind: !(document.getElementById("rewind") as HTMLButtonElement).disabled,
  forward: !(document.getElementById("forward") as HTMLButtonElement).disabled,
}));

/** Commits the seek slider at `seconds` of `total`, as a user dragging it does. */
function slideTo(page: Page, seconds: number, total: number): Promise<void> {
  return page.evaluate(([s, t]) => {
    const range = document.getElementById("seek") as HTMLInputElement;
    range.value = String(Math.round((s / t) * 1000));
    range.dispatchEvent(new Event("input", { bubbles: true }));
    range.dispatchEvent(new Event("change", { bubbles: true }));
  }, [seconds, total] as const);
}

/**
 * Arms a page-side watch (before the seek it measures): milliseconds from now until the video
 * plays on from within [from, from + 5) seconds, read with `seekStarted`.
 */
function armSeekWatch(page: Page, from: number): Promise<void> {
  return page.evaluate(`(() => {
    const video = document.getElementById("video");
    const armed = performance.now();
    window.__seekStart = null;
    const check = () => {
      if (video.seeking || video.paused || video.currentTime < ${from} || video.currentTime >= ${from + 5}) return;
      if (window.__seekSeen === undefined || window.__seekSeen === null) { window.__seekSeen = video.currentTime; return; }
      if (video.currentTime > window.__seekSeen) {
        window.__seekStart = performance.now() - armed;
        video.removeEventListener("timeupdate", check);
      }
    };
    window.__seekSeen = null;
    video.addEventListener("timeupdate", check);
  })()`);
}

async function seekStarted(page: Page, timeoutMs = 30_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ms = await page.evaluate(() => (window as unknown as { __seekStart: number | null }).__seekStart);
    if (typeof ms === "number") return ms;
    if (Date.now() > end) throw new Error(`the seek never played on; last state: ${JSON.stringify(await playerState(page))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Records the first presentation time (in seconds of the file's clock) of every chunk appended to
 * a source buffer from now on, in `__appended`.
 */
function recordAppends(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__appended = [];
    const original = SourceBuffer.prototype.appendBuffer;
    const firstTime = (bytes) => {
      for (let at = 0; at + 188 <= bytes.length; at += 188) {
        if (bytes[at] !== 0x47 || (bytes[at + 1] & 0x40) === 0) continue;
        const control = (bytes[at + 3] >> 4) & 3;
        if ((control & 1) === 0) continue;
        const p = at + 4 + ((control & 2) ? 1 + bytes[at + 4] : 0);
        if (bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1 || (bytes[p + 7] & 0x80) === 0) continue;
        const c = p + 9;
        const clock = ((bytes[c] >> 1) & 7) * 2 ** 30 + bytes[c + 1] * 2 ** 22 + (bytes[c + 2] >> 1) * 2 ** 15 + bytes[c + 3] * 2 ** 7 + (bytes[c + 4] >> 1);
        return clock / 90000;
      }
      return null;
    };
    SourceBuffer.prototype.appendBuffer = function (data) {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      window.__appended.push(firstTime(bytes));
      return original.call(this, data);
    };
  })()`);
}

const appended = (page: Page): Promise<(number | null)[]> => page.evaluate(() => [...(window as unknown as { __appended: (number | null)[] }).__appended]);

/** Waits until the video plays on from within [from, from + 5) seconds (not before it). */
async function playsFrom(page: Page, from: number): Promise<number> {
  const first = await waitForState(page, (s) => !s.paused && s.current >= from && s.current < from + 5);
  await waitForState(page, (s) => !s.paused && s.current > first.current + 0.5);
  return first.current;
}

describe("MPEG-TS titles with byte ranges", () => {
  for (const kind of ["movie", "episode"] as const) {
    test(`a 20-minute TS ${kind} from the sample provider shows its duration, seeks to 15:00 within 2 s and plays from there, and saves its real duration`, async () => {
      await withPage(async (page) => {
        await startPlayer(page, title(kind, tsMovieAddress()));
        const state = await waitForState(page, (s) => !s.paused && s.current > 0.3 && Number.isFinite(s.duration));
        assert.ok(Math.abs(state.duration - tsTitleSeconds) < 2, `duration ${state.duration}`);
        assert.match(state.label, /^0:0\d \/ 20:0\d$/);
        assert.deepEqual(await transport(page), { seek: true, rewind: true, forward: true });

        provider.clearRequests();
        await armSeekWatch(page, 900);
        await slideTo(page, 900, state.duration);
        const ms = await seekStarted(page);
        assert.ok(ms < 2000, `the seek to 15:00 played on after ${Math.round(ms)} ms`);
        await playsFrom(page, 900);
        // A good first guess: one read for the seek, two at most.
        const reads = provider.requests.filter((line) => line.endsWith(`/${sampleIds.tsMovie}.ts`)).length;
        assert.ok(reads >= 1 && reads <= 2, `reads for the seek: ${reads}`);

        await click(page, "play-pause");
        const paused = await waitForState(page, (s) => s.paused && s.progress.length > 0);
        const saved = paused.progress.at(-1);
        assert.ok(saved && saved.seconds >= 900 && saved.seconds < 910, JSON.stringify(saved));
        assert.ok(saved && Math.abs(saved.duration - tsTitleSeconds) < 2, JSON.stringify(saved));
        assert.equal(saved?.finished, false);
        assert.match(paused.label, /^15:0\d \/ 20:0\d$/);
      });
    });
  }

  test("a saved position of a TS title is applied, and seeks backwards (slider and Backward) read again from there", async () => {
    await withPage(async (page) => {
      await startPlayer(page, title("movie", server.url("/title.ts"), { resume: 700 }));
      await playsFrom(page, 700);

      await slideTo(page, 120, tsTitleSeconds);
      const at = await playsFrom(page, 120);
      assert.ok(at < 121, `played from ${at}`);

      await click(page, "rewind");
      await playsFrom(page, at - 30);
      const state = await playerState(page);
      assert.equal(state.message, "");
      assert.equal(state.retryHidden, true);
    });
  });

  test("a seek while an older seek's read is still running aborts that read, and its data is never appended", async () => {
    await withPage(async (page) => {
      await startPlayer(page, title("movie", server.url("/title.ts")));
      await waitForState(page, (s) => !s.paused && s.current > 0.3 && Number.isFinite(s.duration));
      await recordAppends(page);

      // The read for 10:00 gets its headers and then waits.
      const middle = Math.floor(titleSize / 2);
      holdWindow = [middle - titleSize / 20, middle + titleSize / 20];
      const before = titleRequests.length;
      await slideTo(page, 600, tsTitleSeconds);
      const deadline = Date.now() + 30_000;
      while (!titleRequests.slice(before).some((r) => r.start >= middle - titleSize / 20 && r.start < middle + titleSize / 20)) {
        if (Date.now() > deadline) throw new Error(`the read for 10:00 never came: ${JSON.stringify(titleRequests.slice(before))}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const older = titleRequests.slice(before).find((r) => r.start >= middle - titleSize / 20 && r.start < middle + titleSize / 20);

      // The seek to 5:00 starts a new read; the server then lets the older one go on.
      await slideTo(page, 300, tsTitleSeconds);
      await playsFrom(page, 300);
      // The server learns of the abort when the connection closes.
      const until = Date.now() + 10_000;
      while (older && !older.closedEarly && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
      assert.equal(older?.closedEarly, true, "the older read was aborted");
      const times = (await appended(page)).filter((t): t is number => t !== null);
      assert.ok(times.some((t) => t >= 295 && t < 305), `the new read was appended: ${JSON.stringify(times.slice(-5))}`);
      assert.ok(!times.some((t) => t >= 590 && t < 620), `no data of the older read was appended: ${JSON.stringify(times.filter((t) => t >= 500))}`);
      assert.equal(holdWindow, null);
    });
  });
});

describe("MPEG-TS live or not by the item's kind", () => {
  test("a TS title sent without Content-Length plays from its start to its end and shows Playback finished", async () => {
    await withPage(async (page) => {
      segmentRanges.length = 0;
      await startPlayer(page, movieRequest("no-length", server.url("/no-length.ts")));
      const first = await waitForState(page, (s) => !s.paused && s.current > 0.2);
      assert.ok(first.current < 2, `a title starts at its beginning, not behind a live edge: ${first.current}`);
      assert.doesNotMatch(first.label, /LIVE/);
      // All of it has arrived once the source has ended (its duration then is known); go near its end.
      await waitForState(page, (s) => Number.isFinite(s.duration) && s.duration > 19);
      await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).currentTime = 18; });
      const state = await waitForState(page, (s) => s.message === "Playback finished");
      assert.equal(state.retryHidden, true);
      assert.ok(state.progress.at(-1)?.finished, JSON.stringify(state.progress.at(-1)));
      // A title asks from byte 0; a server without ranges answers it whole.
      assert.deepEqual(segmentRanges, ["bytes=0-"]);
    });
  });

  test("a live TS channel whose answer has a Content-Length is still live: no byte ranges, LIVE, no seeking, and its end is a cut-off connection", async () => {
    await withPage(async (page) => {
      segmentRanges.length = 0;
      await startPlayer(page, { item: { id: "with-length", kind: "live", title: "Channel" }, format: "ts", streams: { "with-length": { ts: server.url("/with-length.ts") } } });
      const first = await waitForState(page, (s) => !s.paused && s.current > 0.2);
      assert.match(first.label, / \/ LIVE$/);
      assert.deepEqual(await transport(page), { seek: false, rewind: false, forward: false });
      // Once all of it has arrived, go near its end.
      await page.waitForFunction(() => {
        const ranges = (document.getElementById("video") as HTMLVideoElement).buffered;
        return ranges.length > 0 && ranges.end(ranges.length - 1) > 19;
      }, undefined, { timeout: 30_000 });
      await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).currentTime = 18; });
      await waitForState(page, (s) => s.message === FAILURE_TEXT[2]);
      assert.deepEqual(segmentRanges, [""]);
    });
  });
});
