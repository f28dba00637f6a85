// Shell benchmark, side by side in one run:
// 1. cold start to the first window shown, against a bare `chromium --app` start of the same page;
// 2. the added time per request of the response-header rewrite over 1000 sequential requests.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createShell } from "../app/shell/chromium-shell";
import { findChromium } from "../app/shell/chromium-finder";
import { browserArgs } from "../app/shell/chromium-process";
import { scriptedOs } from "../app/shell/os/scripted";
import type { ChromiumWindow } from "../app/shell/chromium-window";

const ROUNDS = 5;
const REQUESTS = 1000;
/**
 * Without a DISPLAY variable both sides run headless, so they are still compared in the same mode.
 */
const headless = !process.env.DISPLAY;
const dir = mkdtempSync(join(tmpdir(), "zuv-bench-"));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Holds the resolver of the start being waited for; the next request to /ping calls it.
 */
let pinged: (() => void) | null = null;
const server = createServer((req, res) => {
  if (req.url?.startsWith("/ping")) pinged?.();
  res.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*", "content-length": "2" });
  res.end("ok");
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const page = join(dir, "page.html");
// The image request is the signal: it reaches the server once Chromium has started and is loading
// the page.
writeFileSync(page, `<!doctype html><title>bench</title><body style="background:#07111e"><img src="${origin}/ping"></body>`);
const executable = findChromium();
const bridge = { globalName: "ZuvBench", methods: ["noop"], subscriptions: {}, constants: {} };

async function bareStart(round: number): Promise<number> {
  // A new profile for each round keeps every start cold.
  const profile = join(dir, `bare-${round}`);
  const started = performance.now();
  // The resolver is in place before the process is spawned, so the ping cannot arrive unheard.
  const seen = new Promise<void>((r) => (pinged = r));
  // The debugging pipe needs extra file descriptors, and a child spawned with its stdio ignored
  // has none to offer.
  const args = browserArgs({ executable, userDataDir: profile, url: pathToFileURL(page).href, width: 800, height: 600, headless }).filter((a) => a !== "--remote-debugging-pipe");
  const child = spawn(executable, args, { stdio: "ignore" });
  await seen;
  const elapsed = performance.now() - started;
  child.kill("SIGKILL");
  // Waits until the killed browser is gone, so it does not compete with the next start. The
  // elapsed time was taken before the kill.
  await new Promise((r) => child.once("exit", r));
  return elapsed;
}

/**
 * Counts everything from creating the shell until load() resolves; the shutdown comes after the
 * clock is read.
 */
async function shellStart(round: number): Promise<number> {
  const started = performance.now();
  const shell = createShell({ headless, os: scriptedOs(), paths: { userData: join(dir, "ud"), videos: dir, temp: dir } });
  const win = await shell.createWindow({ page, profileDir: join(dir, `shell-${round}`), title: "bench", width: 800, height: 600, background: "#07111e", bridge });
  win.handleBridge(async () => null);
  await win.load();
  const elapsed = performance.now() - started;
  await shell.shutdown();
  return elapsed;
}

const bare: number[] = [];
const shelled: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  bare.push(await bareStart(i));
  shelled.push(await shellStart(i));
}

/**
 * Mean time of one request in a fresh shell, with or without the header rewrite. The page and the
 * requests are otherwise the same, so the difference between the two modes is the cost of the
 * rewrite.
 */
async function requestLoop(rewrite: boolean): Promise<number> {
  const shell = createShell({ headless, os: scriptedOs(), paths: { userData: join(dir, "ud"), videos: dir, temp: dir } });
  const win = (await shell.createWindow({
    page,
    profileDir: join(dir, `req-${rewrite}`),
    title: "bench",
    width: 800,
    height: 600,
    background: "#07111e",
    bridge,
    rewriteResponse: rewrite ? (info) => ({ headers: [...info.headers, ["X-Rewritten", "1"]] }) : undefined,
  })) as ChromiumWindow;
  await win.load();
  // The text runs in the page, with the origin and count filled in here. Fifty requests warm up
  // the connection first. Each address carries its own number, so no answer can come from the
  // cache, and each body is read before the next request starts.
  const ms = await win.evaluate<number>(`(async () => {
    for (let i = 0; i < 50; i++) await (await fetch("${origin}/warm?" + i)).text();
    const t = performance.now();
    for (let i = 0; i < ${REQUESTS}; i++) await (await fetch("${origin}/r?" + i)).text();
    return performance.now() - t;
  })()`);
  await shell.shutdown();
  return ms / REQUESTS;
}

const plainPer: number[] = [];
const rewrittenPer: number[] = [];
// Three runs of each mode, alternating; the median is the middle one.
for (let i = 0; i < 3; i++) {
  plainPer.push(await requestLoop(false));
  rewrittenPer.push(await requestLoop(true));
}

const b = median(bare);
const s = median(shelled);
console.log(`mode: ${headless ? "headless" : "on a display"}, ${ROUNDS} rounds, medians`);
console.log(`cold start to first window shown: shell ${s.toFixed(0)} ms, bare chromium --app ${b.toFixed(0)} ms, ratio ${(s / b).toFixed(2)}`);
const p = median(plainPer);
const r = median(rewrittenPer);
console.log(`${REQUESTS} sequential requests: ${p.toFixed(2)} ms each without rewrite, ${r.toFixed(2)} ms with; added ${(r - p).toFixed(2)} ms per request`);
// Idle keep-alive connections could otherwise hold the server, and with it the process, open for a
// while.
server.closeAllConnections();
server.close();
// Comes last, once the browsers that kept their profiles in this folder have been stopped.
rmSync(dir, { recursive: true, force: true });
