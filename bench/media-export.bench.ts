// The media export of a whole stream against FFmpeg's own copy, side by side on loopback:
//  - a title of about 1 GiB (MPEG-TS, H.264 and AAC) saved through the host's export (the save
//    dialog answered at once) against `ffmpeg -i URL -c copy -f matroska` run by hand;
//  - the host's resident memory while the export runs, and how often it sends progress notices.
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { Json } from "../app/common/json";
import { exportMedia, type MediaExportHost } from "../app/host/media-export";
import { findFFmpeg } from "../app/host/media-tools";
import { cachedFixture, mediaCacheDir } from "../tools/media-fixtures";

/**
 * Times the export of one large stream against a plain FFmpeg copy of the same URL, both writing
 * Matroska into a temporary folder. The source title is generated through the fixture cache and
 * served by a separate Node process, so the server's memory stays out of the host's figures.
 * `main` runs both ways in every round, compares the output sizes and deletes each result at once.
 * A minimal host object answers the save dialog and records when progress notices arrive.
 */
const run = promisify(execFile);
const ROUNDS = 5;
/**
 * The export may take up to 5 % longer than the copy by hand.
 */
const AIM = 1.05;

/** About 1 GiB: 22 s of incompressible 640x360 video at a high rate with AAC, looped six times. */
function bigTitle(): Promise<string> {
  // The cache name is also part of the URL that `main` builds, so the two must change together.
  return cachedFixture("ts-1gib", async (dir) => {
    const ffmpeg = findFFmpeg();
    // Raw video has no header, so pixel format, size and frame rate must be given before the
    // input. Neither the random bytes nor the sine tone ends by itself; `-t 22` follows both
    // inputs and so limits the output, to 550 frames at 25 per second.
    await run(ffmpeg, [
      "-hide_banner", "-loglevel", "error", "-y",
      "-f", "rawvideo", "-pix_fmt", "yuv420p", "-s", "640x360", "-r", "25", "-i", "/dev/urandom",
      "-f", "lavfi", "-i", "sine=frequency=440", "-t", "22",
      "-c:v", "libx264", "-preset", "ultrafast", "-qp", "18", "-g", "50", "-c:a", "aac", "-b:a", "128k",
      "-f", "mpegts", join(dir, "clip.ts"),
    ]);
    // `-stream_loop 5` means five repeats after the first pass, six in all or about 132 s. It is
    // an input option and has to stand before `-i`. Copying the streams avoids encoding again.
    await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-y", "-stream_loop", "5", "-i", join(dir, "clip.ts"), "-c", "copy", "-f", "mpegts", join(dir, "big.ts")]);
    rmSync(join(dir, "clip.ts"));
  });
}

async function startServer(folder: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/support/loopback-server.ts", folder], { stdio: ["ignore", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  // The child's first line on stdout is taken as the origin, so the server script must print
  // nothing before it. Its errors go straight to this terminal.
  const origin = await new Promise<string>((resolve) => lines.once("line", resolve));
  return { origin, stop: () => child.kill() };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + " MiB";

/** The host as the export sees it, with the save dialog answering `output` at once. */
function benchHost(output: string, notices: number[]): MediaExportHost {
  // Nothing here opens a window or touches the system. The dialogs answer at once, so no waiting
  // for a user enters the export's time.
  return {
    mainWindow: null,
    mediaJob: null,
    priority: { hold: async () => undefined, release: async () => undefined },
    shell: {
      paths: { userData: tmpdir(), videos: tmpdir(), temp: tmpdir(), downloads: tmpdir() },
      os: {
        dialogs: { saveFile: async () => output, question: async () => 0, pickFolder: async () => null },
        protectedStrings: { encrypt: async () => Buffer.alloc(0), decrypt: async () => "" },
        singleInstance: async () => true,
        blockDisplaySleep: () => ({ stop() {} }),
        openExternal: async () => undefined,
      },
    },
    settings: { version: "0.0.0", development: true },
    // Keeps only the arrival time of each notice, in milliseconds; `void` drops the number that
    // `push` returns.
    notifyMediaProgress: (_progress: Json) => void notices.push(performance.now()),
  };
}

async function main(): Promise<void> {
  const folder = await bigTitle();
  const size = statSync(join(folder, "big.ts")).size;
  const server = await startServer(mediaCacheDir);
  const work = mkdtempSync(join(tmpdir(), "zuv-bench-media-"));
  const url = `${server.origin}/files/ts-1gib/big.ts`;
  try {
    const byHand: number[] = [];
    const exported: number[] = [];
    let peakGrowth = 0;
    let noticeRate = 0;
    let busiestSecond = 0;
    // Returns the output's size for the comparison and deletes the file, so the next copy does not
    // need room for both.
    const viaHand = async () => {
      const handOut = join(work, "hand.mkv");
      byHand.push(await timed(() => run(findFFmpeg(), ["-hide_banner", "-nostdin", "-v", "error", "-y", "-i", url, "-c", "copy", "-f", "matroska", handOut])));
      const handSize = statSync(handOut).size;
      rmSync(handOut);
      return handSize;
    };
    const viaExport = async () => {
      const out = join(work, "export.mkv");
      const notices: number[] = [];
      global.gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      // The timer runs while the export awaits, so a peak shorter than 20 ms can go unnoticed.
      const sampler = setInterval(() => void (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      let answer: Json = null;
      const seconds = await timed(async () => {
        answer = await exportMedia(benchHost(out, notices), { action: "full", title: "Big", kind: "movie", id: "1", url, playback: null });
      });
      clearInterval(sampler);
      // Compared as JSON text, so the order of the keys counts too. Any other answer, such as a
      // cancelled or failed export, stops the benchmark before its time is recorded.
      if (JSON.stringify(answer) !== JSON.stringify({ status: "saved", name: "export.mkv" })) throw new Error(`export failed: ${JSON.stringify(answer)}`);
      const exportSize = statSync(out).size;
      rmSync(out);
      exported.push(seconds);
      peakGrowth = Math.max(peakGrowth, peak - base);
      // Keeps the highest of the rounds' averages, not an average over all rounds.
      noticeRate = Math.max(noticeRate, notices.length / seconds);
      // Opens a one-second window at each notice, its end excluded. Notices at 0, 400, 900 and
      // 1000 ms give three for the window from 0 and three for the one from 400.
      for (const at of notices) busiestSecond = Math.max(busiestSecond, notices.filter((t) => t >= at && t < at + 1000).length);
      return exportSize;
    };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating the order spreads the cost of the previous gigabyte's write-back evenly.
      const [first, second] = round % 2 === 0 ? [viaHand, viaExport] : [viaExport, viaHand];
      const a = await first();
      const b = await second();
      // Allows 1 % of the larger file, about 10.7 MB at 1 GiB. The test is symmetric because `a`
      // and `b` swap roles every round, and it catches a truncated copy that would otherwise look
      // fast.
      if (Math.abs(a - b) > Math.max(a, b) * 0.01) throw new Error(`the two copies differ in size: ${a} vs ${b}`);
    }
    const hand = median(byHand);
    const host = median(exported);
    // Below 1 the export was faster. With 10.00 s by hand and 10.40 s exported the ratio is 1.040
    // and the aim is held.
    const ratio = host / hand;
    console.log("whole-stream export of %s over loopback (median of %d)", mib(size), ROUNDS);
    console.log("  ffmpeg -c copy by hand  %s s", hand.toFixed(2));
    console.log("  exportMedia (full)      %s s  ratio %s  aim <= %s: %s", host.toFixed(2), ratio.toFixed(3), AIM, ratio <= AIM ? "held" : "MISSED");
    console.log("  host memory growth at peak (rss): %s", mib(peakGrowth));
    console.log("  progress notices: %s per second on average, at most %d in any second", noticeRate.toFixed(1), busiestSecond);
  } finally {
    // Only the server and the work folder go, also after a failure; this step does not delete the
    // generated title, which takes long to build.
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
