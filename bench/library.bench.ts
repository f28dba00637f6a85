// Library manager and saved media against bare baselines, side by side in one run:
//  - the scan of a linked folder of 20 000 media files against `find` on the same tree (aim ≤ 3×);
//  - a ranged read of a 2 GiB saved file through the saved-media handler and the shell's loopback
//    route (read by curl) against `cat` of the same file into a pipe, with the host's memory;
//  - the enqueue of 10 000 payloads (encrypted queue file written) against a bare JSON write (aim < 1 s).
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Downloads } from "../app/host/downloads";
import { LibraryManager } from "../app/host/library-manager";
import { savedMediaHandler } from "../app/host/saved-media";
import { SavedMediaServer } from "../app/shell/saved-media-server";
import { scriptedOs } from "../app/shell/os/scripted";

/**
 * Runs three benchmarks one after another in a shared temporary folder: scanning a linked folder,
 * reading a range of a saved file over loopback, and filling the download queue. Each builds its
 * own Downloads store and LibraryManager under separate subfolders, so no state passes from one to
 * the next. Baselines are timed in the same rounds as the measured work, and medians are compared.
 * Wrong counts or sizes throw, so an incomplete operation cannot pass for a fast one.
 */
const run = promisify(execFile);
const ROUNDS = 5;
/**
 * Two gibibytes, 2 147 483 648 bytes: the size of the whole test file, not of one unit.
 */
const GIB = 2 * 1024 * 1024 * 1024;
const SAVED_ID = "7d3e2c1b-0a9f-4e8d-9c7b-6a5f4e3d2c1b";

/**
 * Expects at least one value; the `!` only quiets the type checker and would let undefined through
 * for an empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Subtracts while both readings are still bigint nanoseconds, then converts the small difference
 * to seconds. If the work rejects, the error passes through and no time is recorded.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const ms = (seconds: number) => (seconds * 1000).toFixed(1) + " ms";
const rate = (bytes: number, seconds: number) => (bytes / 1024 / 1024 / seconds).toFixed(0) + " MiB/s";
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + " MiB";
const held = (ok: boolean) => (ok ? "aim held" : "aim NOT held");

async function scanBench(work: string): Promise<void> {
  const tree = join(work, "tree");
  const extensions = ["mp4", "mkv", "ts", "m3u8", "mp3"];
  let n = 0;
  for (let a = 0; a < 20; a++) {
    for (let b = 0; b < 10; b++) {
      const dir = join(tree, `Show ${a}`, `Season ${b}`);
      mkdirSync(dir, { recursive: true });
      // The running number makes every name unique, and the five extensions take turns, giving 20
      // files of each per folder.
      for (let c = 0; c < 100; c++) writeFileSync(join(dir, `Episode S${b}E${c} ${n++}.${extensions[c % extensions.length]}`), "");
      // A non-media file in each of the 200 folders. `find` lists 20 200 files, while the check
      // below accepts only the 20 000 media files.
      writeFileSync(join(dir, "notes.txt"), "");
    }
  }
  const store = new Downloads(join(work, "downloads-scan"), { keepPartials: true });
  const manager = await LibraryManager.open({ store, userData: join(work, "user-data-scan"), sealer: scriptedOs().protectedStrings });
  const first = await manager.addFolder(tree);
  if (first.count !== 20_000) throw new Error(`the scan found ${first.count} files`);
  const scans: number[] = [];
  const finds: number[] = [];
  const sized: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Node's default output limit for a child is 1 MiB, and over 20 000 full paths can exceed it,
    // which would reject the call.
    finds.push(await timed(() => run("find", [tree, "-type", "f"], { maxBuffer: 64 * 1024 * 1024 })));
    // Printing `%s` makes find look up every file's size, so this is the baseline for the aim; the
    // plain run above can do without those lookups.
    sized.push(await timed(() => run("find", [tree, "-type", "f", "-printf", "%s %p\n"], { maxBuffer: 64 * 1024 * 1024 })));
    scans.push(await timed(() => manager.scan()));
  }
  await manager.close();
  const ratio = median(scans) / median(sized);
  console.log("scan of 20 000 media files in 200 folders (median of %d)", ROUNDS);
  console.log("  find -type f                   %s  (names only: no file is stat()ed)", ms(median(finds)));
  // The doubled `%%` prints one percent sign and leaves the last `%s` as the placeholder for the
  // time.
  console.log("  find -type f -printf '%%s %%p'   %s  (names and sizes, the scan's own work)", ms(median(sized)));
  console.log("  LibraryManager.scan()          %s  (%s× find with sizes, %s× find; aim ≤ 3× find with sizes: %s)",
    ms(median(scans)), ratio.toFixed(2), (median(scans) / median(finds)).toFixed(2), held(ratio <= 3));
}

async function rangeBench(work: string): Promise<void> {
  const store = new Downloads(join(work, "downloads-range"), { keepPartials: true });
  const folder = join(store.root, SAVED_ID);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, "media.mp4");
  // A sparse file: both readers get the same 2 GiB from the page cache, so the route is what differs.
  const fd = openSync(file, "w");
  ftruncateSync(fd, GIB);
  closeSync(fd);
  // Registers the file directly as a finished download, so nothing has to be fetched. The id must
  // match the folder name above and the one given to `ticket` below.
  store.rows.push({ id: SAVED_ID, key: "0".repeat(64), file: "media.mp4", title: "Big", kind: "movie", parentId: "", parentTitle: "", season: "", episode: 0, bytes: GIB, savedAt: new Date().toISOString(), position: 0 });
  const manager = await LibraryManager.open({ store, userData: join(work, "user-data-range"), sealer: scriptedOs().protectedStrings });
  const handler = savedMediaHandler((id, name) => manager.asset(id, name));
  const server = new SavedMediaServer();
  // The range starts at byte 1024 and runs to the end, so curl must receive 2 147 482 624 bytes.
  const first = 1024;
  const length = GIB - first;
  const cats: number[] = [];
  const pipes: number[] = [];
  const routes: number[] = [];
  // `gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and the
  // starting figure may include garbage.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Samples this process alone. cat and curl are children with memory of their own, so the growth
  // shown is that of the server side.
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
  try {
    for (let round = 0; round < 3; round++) {
      // The first argument after the script becomes `$0`, so a path with spaces needs no further
      // quoting.
      cats.push(await timed(() => run("sh", ["-c", 'cat "$0" > /dev/null', file])));
      pipes.push(await timed(() => run("sh", ["-c", 'cat "$0" | cat > /dev/null', file])));
      // Each round gets its own ticket, taken before the clock starts.
      const url = await server.ticket(handler, SAVED_ID, "media.mp4");
      routes.push(await timed(async () => {
        // With `-f` an HTTP error makes curl fail, which rejects the call. The body is discarded
        // and only its size reaches stdout.
        const { stdout } = await run("curl", ["-s", "-f", "-o", "/dev/null", "-w", "%{size_download}", "-H", `Range: bytes=${first}-`, url]);
        if (Number(stdout) !== length) throw new Error(`curl read ${stdout} bytes`);
      }));
    }
  } finally {
    // A running interval would keep the process alive, so it stops even when a round fails.
    clearInterval(sampler);
    await server.close();
    await manager.close();
  }
  // Compares throughputs and not times, since the route sends 1024 bytes less. If cat takes 1 s
  // and the route 4 s, this is about 0.25, printed as 25 %.
  const ratio = (length / median(routes)) / (GIB / median(cats));
  console.log("ranged read of a 2 GiB saved file, bytes=%d- (median of 3)", first);
  console.log("  cat > /dev/null      %s s  %s", median(cats).toFixed(2), rate(GIB, median(cats)));
  console.log("  cat | cat            %s s  %s  (through a pipe, as the route goes through a socket)", median(pipes).toFixed(2), rate(GIB, median(pipes)));
  const pipeRatio = (length / median(routes)) / (GIB / median(pipes));
  console.log("  saved-media route    %s s  %s  (%s of cat's throughput, %s of cat | cat)", median(routes).toFixed(2), rate(length, median(routes)), (ratio * 100).toFixed(0) + " %", (pipeRatio * 100).toFixed(0) + " %");
  console.log("  host memory growth at peak (rss): %s (%s)", mib(peak - base), held(peak - base < 64 * 1024 * 1024) + ": flat means under 64 MiB");
}

async function enqueueBench(work: string): Promise<void> {
  // Seasons hold 100 episodes each: payload 250 becomes season 3, episode 50.
  const payloads = Array.from({ length: 10_000 }, (_, n) => ({
    title: `Episode ${n}`,
    kind: "episode",
    id: String(n),
    url: `http://provider.example:8080/series/user/secret/${100000 + n}.mkv`,
    parentId: "77",
    parentTitle: "A Long Show",
    season: String(1 + Math.floor(n / 100)),
    episode: n % 100,
  }));
  const times: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // New folders for every round, so the queue starts empty and earlier payloads cannot count as
    // duplicates.
    const store = new Downloads(join(work, `downloads-enqueue-${round}`), { keepPartials: true });
    const manager = await LibraryManager.open({ store, userData: join(work, `user-data-enqueue-${round}`), sealer: scriptedOs().protectedStrings });
    // Held by streaming priority, so nothing starts downloading.
    await manager.setPriority(true);
    times.push(await timed(async () => {
      const result = await manager.enqueue(payloads);
      if (result.count !== payloads.length) throw new Error(`queued ${result.count}`);
    }));
    await manager.close();
    // The baseline writes the same payloads as plain JSON in a single call, without encryption or
    // queue handling.
    bare.push(await timed(() => writeFile(join(work, `bare-${round}.json`), JSON.stringify(payloads))));
  }
  console.log("enqueue of 10 000 payloads (median of %d)", ROUNDS);
  console.log("  JSON write alone   %s", ms(median(bare)));
  console.log("  enqueue            %s  (aim < 1 s: %s)", ms(median(times)), held(median(times) < 1));
}

const work = mkdtempSync(join(tmpdir(), "zuv-bench-library-"));
try {
  await scanBench(work);
  await rangeBench(work);
  await enqueueBench(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
