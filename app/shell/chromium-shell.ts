// The Chromium implementation of the shell: one browser process per window, driven over CDP.
// What a window needs beyond starting its browser (its guards, bridge and interception, the
// saved-media server) is loaded with the first window, so a browser can be started first.
import { existsSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { createHash } from "node:crypto";
import { isIP } from "node:net";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium-finder";
import { launchBrowser, type BrowserProcess } from "./chromium-process";
import type { ChromiumWindow } from "./chromium-window";
import type { SavedMediaServer } from "./saved-media-server";
import { systemOs } from "./os/index";
import type { AppPaths, OsServices, Shell, ShellWindow, WindowOptions } from "./shell";
import { windowLaunch, type WindowFrame } from "./window-launch";

export const APP_FOLDER_NAME = "Zuv IPTV";

export interface ShellOptions {
  /** Windows without a screen (tests only). */
  headless?: boolean;
  /** Replaces the OS services (tests use the scripted ones). */
  os?: OsServices;
  /** Replaces any of the platform folders. */
  paths?: Partial<AppPaths>;
  /** The browser program; default: ZUV_CHROMIUM, else PATH. */
  chromium?: string;
  /** First TCP debugging port; window n gets port + n. Default: ZUV_DEBUG_PORT in development runs, else none. */
  debugPort?: number;
  /** Overrides the packaged/unpackaged decision. */
  packaged?: boolean;
  /** Extra browser flags (tests). */
  browserArgs?: string[];
  /** How long a browser may take to start. */
  startTimeoutMs?: number;
  /** How long after DOMContentLoaded a window waits for its load event before it shows anyway. */
  slowLoadMs?: number;
  /** How long a document request of a frame not known yet is held before it is refused (tests shorten it). */
  frameWaitMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** The platform's folders, following XDG on Linux and AppData on Windows. */
export function platformPaths(env: NodeJS.ProcessEnv = process.env): AppPaths {
  const home = env.HOME || homedir();
  let userData: string;
  if (process.platform === "win32") userData = join(env.APPDATA || join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  else if (process.platform === "darwin") userData = join(home, "Library", "Application Support", APP_FOLDER_NAME);
  else userData = join(env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config"), APP_FOLDER_NAME);
  return { userData, videos: userFolder("VIDEOS", "Videos", home, env), downloads: userFolder("DOWNLOAD", "Downloads", home, env), temp: tmpdir() };
}

/**
 * One of the user's XDG folders ("VIDEOS", "DOWNLOAD"), else the usual folder of that name in the
 * home folder. Read as xdg-user-dir reads it (the user-dirs.dirs file of the XDG config folder,
 * then the environment), without starting that program: its few milliseconds would hold up the
 * start.
 */
function userFolder(kind: string, usual: string, home: string, env: NodeJS.ProcessEnv): string {
  if (process.platform === "linux") {
    const named = xdgUserDir(kind, home, env);
    // xdg-user-dir answers the home folder itself when the folder is not configured.
    if (named && isAbsolute(named) && resolve(named) !== resolve(home)) return named;
  }
  return join(home, usual);
}

/** The value user-dirs.dirs (or else the environment) gives XDG_<kind>_DIR, with $HOME expanded; "" when none. */
function xdgUserDir(kind: string, home: string, env: NodeJS.ProcessEnv): string {
  const name = `XDG_${kind}_DIR`;
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  let value = env[name] ?? "";
  try {
    for (const line of readFileSync(join(config, "user-dirs.dirs"), "utf8").split("\n")) {
      const m = /^\s*([A-Z_]+)=(?:"([^"]*)"|(\S*))\s*$/.exec(line);
      if (m && m[1] === name) value = m[2] ?? m[3] ?? "";
    }
  } catch {
    // no such file: the environment or the usual place
  }
  return value.replace(/\$\{HOME\}|\$HOME(?![A-Za-z0-9_])/g, home).trim();
}

/** The folder holding package.json above this code (the source tree, or the installed app). */
function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, "package.json"))) return dir;
    dir = dirname(dir);
  }
  return dirname(fileURLToPath(import.meta.url));
}

/** An unpackaged run is one from the source tree: the app's sources sit next to the running code. */
export function isPackaged(root = appRoot()): boolean {
  return !(existsSync(join(root, "app", "host")) || existsSync(join(root, ".git")));
}

/**
 * The folder under the app's user data for what a browser writes outside its profile: one per
 * profile, so a browser started again on the same profile finds its own. The name is short: the
 * browser's singleton socket lives in its temporary folder, and socket paths are short.
 */
export function browserFilesDir(userData: string, profileDir: string): string {
  return join(userData, "Browsers", createHash("sha256").update(resolve(profileDir)).digest("hex").slice(0, 8));
}

/** The port of an address on a literal IP or a localhost name (the shell's servers listen there); null otherwise. */
function loopbackPort(url: string): number | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (!isIP(host) && host !== "localhost" && !host.endsWith(".localhost")) return null;
  const port = parsed.port ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
  return Number.isInteger(port) ? port : null;
}

function debugPortFrom(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.ZUV_DEBUG_PORT;
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1024 || port > 65000) throw new Error(`ZUV_DEBUG_PORT must be a port number from 1024 to 65000, not "${text}"`);
  return port;
}

export function createShell(options: ShellOptions = {}): Shell {
  const env = options.env ?? process.env;
  const paths: AppPaths = { ...platformPaths(env), ...options.paths };
  const os = options.os ?? systemOs(paths.userData);
  const packaged = options.packaged ?? isPackaged();
  // Any local process could drive a window over the debugging port (the main page holds the
  // vault): installed copies never open one, whatever the environment says.
  const debugPort = options.debugPort ?? (packaged ? undefined : debugPortFrom(env));
  /** Created with the first window; it listens only once the library window asks for a file. */
  let savedMedia: SavedMediaServer | null = null;
  const windows = new Set<ChromiumWindow>();
  /** Browsers of closed windows whose helper processes are still ending. */
  const settling = new Set<Promise<void>>();
  /** Browsers still starting; a shutdown waits for them and closes them. */
  const opening = new Set<Promise<ChromiumWindow>>();
  /** Browsers started ahead of their window, by profile folder, with the window number each holds. */
  const prepared = new Map<string, { index: number; frame: WindowFrame; browser: Promise<BrowserProcess> }>();
  let executable: string | null = options.chromium ?? null;
  let count = 0;
  let shuttingDown = false;

  const launchContext = (program: string, frame: WindowFrame, index: number) => ({
    executable: program,
    filesDir: browserFilesDir(paths.userData, frame.profileDir),
    headless: options.headless ?? false,
    debugPort: debugPort === undefined ? undefined : debugPort + index,
    extraArgs: options.browserArgs,
    startTimeoutMs: options.startTimeoutMs,
    env,
  });

  /** Ends a browser that no window took, and waits until nothing of it is left in its profile. */
  const discard = async (browser: Promise<BrowserProcess>): Promise<void> => {
    const started = await browser.catch(() => null);
    if (!started) return;
    started.kill();
    await started.settle().catch(() => undefined);
  };

  const sameFrame = (a: WindowFrame, b: WindowFrame): boolean =>
    a.title === b.title && a.width === b.width && a.height === b.height && a.background === b.background;

  return {
    packaged,
    paths,
    os,
    prepareWindow(frame: WindowFrame): void {
      if (shuttingDown) return;
      const key = resolve(frame.profileDir);
      if (prepared.has(key)) return;
      let program: string;
      try {
        program = executable ??= findChromium(env);
      } catch {
        // createWindow says why
        return;
      }
      const index = count++;
      const browser = launchBrowser(windowLaunch(frame, launchContext(program, frame, index)));
      // A browser that could not start is reported by the window that takes it.
      browser.catch(() => undefined);
      prepared.set(key, { index, frame: { ...frame }, browser });
    },
    async createWindow(windowOptions: WindowOptions): Promise<ShellWindow> {
      if (shuttingDown) throw new Error("the shell is shutting down");
      const program = (executable ??= findChromium(env));
      const { ChromiumWindow } = await import("./chromium-window");
      if (!savedMedia) savedMedia = new (await import("./saved-media-server")).SavedMediaServer();
      const media = savedMedia;
      if (shuttingDown) throw new Error("the shell is shutting down");
      const key = resolve(windowOptions.profileDir);
      let early = prepared.get(key);
      prepared.delete(key);
      if (early && !sameFrame(early.frame, windowOptions)) {
        // Started for another frame: it goes, and the window starts its own on the same profile.
        await discard(early.browser);
        early = undefined;
        if (shuttingDown) throw new Error("the shell is shutting down");
      }
      const index = early ? early.index : count++;
      const starting = ChromiumWindow.open(windowOptions, {
        ...launchContext(program, windowOptions, index),
        ownServer: (url) => {
          const port = loopbackPort(url);
          if (port === null) return false;
          return port === media.listeningPort || (debugPort !== undefined && port >= debugPort && port < debugPort + count);
        },
        savedMedia: media,
        slowLoadMs: options.slowLoadMs,
        frameWaitMs: options.frameWaitMs,
        browser: early?.browser,
      });
      opening.add(starting);
      let win: ChromiumWindow;
      try {
        win = await starting;
      } finally {
        opening.delete(starting);
      }
      if (shuttingDown) {
        // The shutdown came while this browser was starting: it must not outlive the shell.
        await win.close();
        throw new Error("the shell is shutting down");
      }
      windows.add(win);
      win.on("closed", () => {
        windows.delete(win);
        const gone = win.settled();
        settling.add(gone);
        void gone.finally(() => settling.delete(gone));
      });
      return win;
    },
    async shutdown() {
      shuttingDown = true;
      const unused = [...prepared.values()];
      prepared.clear();
      await Promise.all(unused.map((early) => discard(early.browser)));
      await Promise.allSettled([...opening]);
      await Promise.all([...windows].map((w) => w.close()));
      await Promise.all([...settling]);
      await savedMedia?.close();
      const releasable = os as Partial<{ releaseLocks(): Promise<void> }>;
      if (typeof releasable.releaseLocks === "function") await releasable.releaseLocks();
    },
  };
}
