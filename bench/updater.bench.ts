// The updater's installer download against the usual command-line tools, on loopback: a 500 MiB
// package downloaded and verified by `download` (streamed: counted, digested and written chunk by
// chunk) against `curl -o` followed by `sha256sum` of the same file, with the host's peak memory.
import { execFile, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { download, httpFetch, LINUX_RELEASE } from "../app/host/updates";

const run = promisify(execFile);
const SIZE = 500 * 1024 * 1024;
const ROUNDS = 3;
const VERSION = "9.0.0";
const NAME = LINUX_RELEASE.installerName(VERSION);

/**
 * The server runs in a child process, so its memory stays out of the rss sampled in main and its
 * work off this event loop. The first line it prints is taken as its origin; its errors go
 * straight to this terminal.
 */
async function startServer(folder: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/support/loopback-server.ts", folder], { stdio: ["ignore", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve) => lines.once("line", resolve));
  return { origin, stop: () => child.kill() };
}

/** Writes `size` bytes that do not compress or repeat in short runs, and gives their digest. */
async function makePackage(path: string, size: number): Promise<string> {
  const hash = createHash("sha256");
  const out = createWriteStream(path);
  // The block is 7 bytes over 4 MiB, so 500 MiB takes 124 whole blocks and a last chunk of 4193436
  // bytes.
  const block = randomBytes(4 * 1024 * 1024 + 7);
  for (let left = size; left > 0;) {
    const chunk = block.subarray(0, Math.min(left, block.length));
    // Makes neighbouring chunks differ: the low byte of `left` is 0 for the first chunk, then 249,
    // since each full block takes 7 off it modulo 256.
    chunk[0] = left & 0xff;
    hash.update(chunk);
    left -= chunk.length;
    // `chunk` is a view of `block`, whose first byte changes on the next pass, so the stream gets
    // a copy; otherwise a queued write could differ from the digest. Waiting for "drain" keeps the
    // package from piling up in memory.
    if (!out.write(Buffer.from(chunk))) await once(out, "drain");
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return hash.digest("hex");
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * Takes the middle of an odd count (index 1 of 3); an even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + " MiB";
const rate = (seconds: number) => (SIZE / 1024 / 1024 / seconds).toFixed(0) + " MiB/s";

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zuv-bench-updater-"));
  const published = join(work, "published");
  mkdirSync(published);
  const sha256 = await makePackage(join(published, NAME), SIZE);
  const server = await startServer(published);
  const url = `${server.origin}/downloads/${NAME}`;
  const record = { version: VERSION, sha256, size: SIZE, url };
  const rules = { origin: server.origin, platform: LINUX_RELEASE };
  try {
    const tools: number[] = [];
    const ours: number[] = [];
    let peakGrowth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const out = join(work, "curl.deb");
      // The time covers starting both tools as well as their work. With -f an HTTP error makes
      // curl exit non-zero, which rejects and ends the benchmark.
      tools.push(await timed(async () => {
        await run("curl", ["-s", "-f", "-o", out, url]);
        const { stdout } = await run("sha256sum", [out]);
        if (!stdout.startsWith(sha256)) throw new Error("curl's copy differs");
      }));
      rmSync(out, { force: true });

      // `gc` exists only when node runs with --expose-gc; without it the base may include garbage
      // from earlier work.
      global.gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      // Samples share the event loop with the download, so a peak shorter than 20 ms can go
      // unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const folder = join(work, `ours-${round}`);
      try {
        ours.push(await timed(() => download(record, folder, httpFetch, () => undefined, { rules })));
      } finally {
        clearInterval(sampler);
      }
      // Growth is counted from each round's own base, and the worst round is kept, not the median.
      peakGrowth = Math.max(peakGrowth, peak - base);
      rmSync(folder, { recursive: true, force: true });
    }
    const ratio = median(ours) / median(tools);
    console.log(`500 MiB package, median of ${ROUNDS}: curl -o + sha256sum ${median(tools).toFixed(2)} s (${rate(median(tools))}), download ${median(ours).toFixed(2)} s (${rate(median(ours))})`);
    console.log(`time ratio ${ratio.toFixed(2)} (aim <= 1.1: ${ratio <= 1.1 ? "held" : "missed"})`);
    console.log(`host memory growth at peak ${mib(peakGrowth)} (aim flat, under 64 MiB: ${peakGrowth < 64 * 1024 * 1024 ? "held" : "missed"})`);
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
