// Starts one Chromium process with its DevTools pipe and checks that it answers.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp-client";
import { DISABLED_BLINK_FEATURES } from "./prompt-refusal";

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  /**
   * A folder of this browser's own: its XDG config and cache folders and its TMPDIR go there, so
   * what Chromium writes beside its profile (crash reports, caches, temporary folders) stays
   * inside the app's folders. The temporary folder is emptied before start and after the end.
   */
  filesDir?: string;
  /** The address the app window opens with. */
  url: string;
  width: number;
  height: number;
  headless: boolean;
  /** Also opens a TCP debugging port (tests and development runs only). */
  debugPort?: number;
  extraArgs?: string[];
  /** The browser's environment (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** How long the browser may take to answer its first command. */
  startTimeoutMs?: number;
}

export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  /** How the process ended, such as "signal SIGKILL" or "code 0"; "" while it runs. */
  exitDescription(): string;
  /** True when the process ended cleanly (code 0) or because this side killed it. */
  endedAsAsked(): boolean;
  kill(): void;
  /**
   * After the browser process has exited: waits until its helper processes have ended too (they may
   * still be writing into the profile), then ends the ones that only idle (zygotes) and waits until
   * they are gone.
   */
  settle(timeoutMs?: number): Promise<void>;
}

/** Members of a process group that still run, by their command lines (Linux /proc; elsewhere none). */
function groupMembers(pgid: number): Array<{ pid: number; cmdline: string }> {
  if (process.platform !== "linux") return [];
  const out: Array<{ pid: number; cmdline: string }> = [];
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The fields after the command name in parentheses: state, ppid, pgrp, ...
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) !== pgid || fields[0] === "Z") continue;
      out.push({ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, "utf8") });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Flags every window's browser gets. */
export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--no-default-browser-check",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-client-side-phishing-detection",
    "--disable-crash-reporter",
    "--hide-crash-restore-bubble",
    "--password-store=basic",
    // No HTTP disk cache. Its entry files hold each request's full address, and the addresses an
    // app page loads can carry the user's login (IPTV stream paths, query strings of provider
    // APIs); on Linux it also sits outside the profile, under the XDG cache folder. A 1-byte limit
    // makes Chromium keep no entry files at all (a size of 0 means its default size); the pages
    // themselves load from files, so only remote posters are fetched again after a restart.
    "--disk-cache-size=1",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,DialMediaRouteProvider",
    "--autoplay-policy=no-user-gesture-required",
    // File System Access pickers and the EyeDropper open prompts outside the permission system.
    `--disable-blink-features=${DISABLED_BLINK_FEATURES.join(",")}`,
    `--window-size=${options.width},${options.height}`,
    // The window class the desktop entry names (StartupWMClass), so the desktop shows the app's icon.
    "--class=zuv-iptv",
  ];
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox", "--test-type");
  if (options.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  // No --remote-allow-origins: web pages elsewhere on this machine must not reach the port.
  if (options.debugPort) args.push(`--remote-debugging-port=${options.debugPort}`);
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.url}`);
  return args;
}

/** Longest Unix socket path (sun_path holds 108 bytes with its final NUL). */
const MAX_SOCKET_PATH = 107;
/** What Chromium puts in its temporary folder: a folder of its own holding its singleton socket. */
const SINGLETON_SOCKET = "org.chromium.Chromium.XXXXXX/SingletonSocket";

/**
 * The browser's environment with its own config, cache and temporary folders inside `dir`. When
 * `dir` is too deep for the browser's singleton socket, the temporary folder stays the system's
 * (Chromium would stop at start).
 */
export function browserFilesEnv(dir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env, XDG_CONFIG_HOME: join(dir, "config"), XDG_CACHE_HOME: join(dir, "cache") };
  const tmp = join(dir, "tmp");
  return Buffer.byteLength(join(tmp, SINGLETON_SOCKET)) <= MAX_SOCKET_PATH ? { ...out, TMPDIR: tmp } : out;
}

function emptyFolder(dir: string): void {
  try {
    for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // not there (yet)
  }
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserProcess> {
  mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  let env = options.env ?? process.env;
  const filesDir = options.filesDir;
  if (filesDir) {
    env = browserFilesEnv(filesDir, env);
    for (const name of ["config", "cache", "tmp"]) mkdirSync(join(filesDir, name), { recursive: true, mode: 0o700 });
    // A browser killed earlier left its temporary folders; none of this profile's browsers runs now.
    emptyFolder(join(filesDir, "tmp"));
  }
  let child: ChildProcess;
  try {
    child = spawn(options.executable, browserArgs(options), { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: process.platform !== "win32", env });
  } catch (err) {
    throw new Error(`Chromium could not be started (${options.executable}): ${(err as Error).message}`);
  }
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-4000);
  });
  let exited = false;
  let exitText = "";
  let clean = false;
  let killed = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once("exit", (code, signal) => {
      exited = true;
      exitText = signal ? `signal ${signal}` : `code ${code}`;
      clean = !signal && code === 0;
      resolve();
    });
    child.once("error", (err) => {
      exited = true;
      exitText = err.message;
      resolve();
    });
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const kill = () => {
    if (exited) return;
    killed = true;
    // The whole group: a browser killed alone leaves its helper processes behind for a while.
    try {
      if (child.pid && process.platform !== "win32") process.kill(-child.pid, "SIGKILL");
      else child.kill("SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      connection.send("Browser.getVersion"),
      exitedPromise.then(() => {
        throw new Error("exited");
      }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), timeoutMs);
      }),
    ]);
  } catch (err) {
    kill();
    await Promise.race([exitedPromise, new Promise((r) => setTimeout(r, 2000))]);
    const why = (err as Error).message === "timeout" ? `did not answer within ${Math.round(timeoutMs / 1000)} s` : exited ? `exited early (${exitText})` : (err as Error).message;
    const tail = stderr.trim().split("\n").filter((l) => l && !/unexpected operator/.test(l)).slice(-5).join("\n");
    throw new Error(`Chromium (${options.executable}) ${why}${tail ? `:\n${tail}` : ""}`);
  } finally {
    if (timer) clearTimeout(timer);
  }
  return {
    child,
    connection,
    exited: exitedPromise,
    hasExited: () => exited,
    exitDescription: () => exitText,
    endedAsAsked: () => clean || killed,
    kill,
    async settle(timeoutMs = 3000) {
      const pgid = child.pid;
      if (!pgid || process.platform === "win32") return;
      await exitedPromise;
      const end = Date.now() + timeoutMs;
      while (Date.now() < end && groupMembers(pgid).some((m) => !m.cmdline.includes("--type=zygote"))) {
        await new Promise((r) => setTimeout(r, 25));
      }
      try {
        process.kill(-pgid, "SIGKILL");
      } catch {
        // the group is already empty
      }
      // A killed process still finishes the call it is in (a helper that outlived the wait may be
      // creating a file in the profile) and the idle zygotes take a few milliseconds to go: the
      // profile is only complete, and free to be moved or removed, once none of them is left.
      const gone = Date.now() + 2000;
      while (Date.now() < gone && groupMembers(pgid).length > 0) {
        await new Promise((r) => setTimeout(r, 10));
      }
      if (filesDir) emptyFolder(join(filesDir, "tmp"));
    },
  };
}
