// A shell that opens no browser: windows record what the host asks of them, and tests raise the
// events a real window would (keys, media, close) and send bridge requests as a page would.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { HostSettings } from "../../app/host/settings";
import type {
  AppPaths, BridgeHandler, BridgeSender, Json, OsServices, Shell, ShellWindow, SleepBlocker, WindowEvents, WindowOptions,
} from "../../app/shell/shell";

type Listener = (...args: never[]) => void;

export class ScriptedWindow implements ShellWindow {
  closed = false;
  crash: string | null = null;
  fullscreen = false;
  minimized = false;
  calls: string[] = [];
  notifications: Array<[string, Json | undefined]> = [];
  handler: BridgeHandler | null = null;
  #listeners = new Map<string, Set<Listener>>();
  #url: string;

  constructor(readonly options: Readonly<WindowOptions>, private readonly shell: ScriptedShell) {
    const url = pathToFileURL(options.page);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    this.#url = url.href;
  }

  /** The frame address the page would report. */
  get url(): string {
    return this.#url;
  }

  handleBridge(handler: BridgeHandler): void {
    if (this.handler) throw new Error("handler set twice");
    this.handler = handler;
  }
  notify(channel: string, data?: Json): void {
    if (!this.closed) this.notifications.push([channel, data]);
  }
  async load(): Promise<void> {
    this.calls.push("load");
    if (this.shell.failLoad) throw new Error("load failed");
  }
  async show(): Promise<void> {
    this.calls.push("show");
  }
  async focus(): Promise<void> {
    this.minimized = false;
    this.calls.push("focus");
  }
  async minimize(): Promise<void> {
    this.minimized = true;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async toggleFullscreen(): Promise<void> {
    this.fullscreen = !this.fullscreen;
    this.calls.push("toggleFullscreen");
  }
  async isFullscreen(): Promise<boolean> {
    return this.fullscreen;
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.emit("closed");
  }
  /** The window's browser ends by itself: "closed", then "crashed" naming `what`. */
  crashNow(what: string): void {
    if (this.closed) return;
    this.closed = true;
    this.emit("closed");
    this.crash = what;
    this.emit("crashed", what);
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
  }
  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.#listeners.get(event)?.delete(listener as Listener);
  }
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    for (const l of [...(this.#listeners.get(event) ?? [])]) (l as (...a: WindowEvents[E]) => void)(...args);
  }
  /** A bridge request as the page's top frame (or `sender`) would send it. */
  request(operation: string, args: unknown[] = [], sender: BridgeSender = { topFrame: true, url: this.#url }): Promise<Json | undefined> {
    if (!this.handler) throw new Error("no bridge handler");
    return this.handler(operation, args, sender);
  }
  navigate(url: string): void {
    this.#url = url;
  }
}

export class ScriptedShell implements Shell {
  readonly packaged = false;
  windows: ScriptedWindow[] = [];
  blockers: Array<{ reason: string; stopped: boolean }> = [];
  opened: string[] = [];
  shutdowns = 0;
  failLoad = false;
  /** What singleInstance answers, and the second-launch callback it was given. */
  lockFree = true;
  secondLaunch: (() => void) | null = null;
  /** Resolves createWindow only when the test says so, when set. */
  createGate: Promise<void> | null = null;
  /** Browsers asked to start ahead of their window, with what stood at that moment. */
  prepared: Array<{ frame: Parameters<NonNullable<Shell["prepareWindow"]>>[0]; windows: number; lockHeld: boolean }> = [];
  #lockHeld = false;

  constructor(readonly paths: AppPaths) {}

  readonly os: OsServices = {
    dialogs: {
      question: async (o) => o.cancelId,
      pickFolder: async () => null,
      saveFile: async () => null,
    },
    protectedStrings: {
      encrypt: async (t) => Buffer.from(t),
      decrypt: async (b) => b.toString(),
    },
    singleInstance: async (_dir, onSecondLaunch) => {
      if (this.lockFree) this.secondLaunch = onSecondLaunch;
      this.#lockHeld = this.lockFree;
      return this.lockFree;
    },
    blockDisplaySleep: (reason): SleepBlocker => {
      const record = { reason, stopped: false };
      this.blockers.push(record);
      return { stop: () => void (record.stopped = true) };
    },
    openExternal: async (url) => void this.opened.push(url),
  };

  prepareWindow(frame: Parameters<NonNullable<Shell["prepareWindow"]>>[0]): void {
    this.prepared.push({ frame: { ...frame }, windows: this.windows.length, lockHeld: this.#lockHeld });
  }
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.createGate) await this.createGate;
    const win = new ScriptedWindow(options, this);
    this.windows.push(win);
    return win;
  }
  async shutdown(): Promise<void> {
    this.shutdowns++;
    for (const w of this.windows) await w.close();
  }
  /** Running blockers. */
  get activeBlockers(): number {
    return this.blockers.filter((b) => !b.stopped).length;
  }
}

/**
 * Waits for `promise`, bounded: a promise that never settles (an event the host missed) fails
 * naming `step`, instead of leaving the test runner with nothing to wait on. The timer keeps the
 * event loop alive meanwhile.
 */
export async function settles<T>(promise: Promise<T>, step: string, timeoutMs = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${step} did not settle within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The settings of a development run kept under `dir` (page files, profiles and the downloads
 * folder laid out as a real run lays them out), with `overrides` put over them.
 */
export function scriptedSettings(dir: string, paths: { userData: string; videos: string }, overrides: Partial<HostSettings> = {}): HostSettings {
  return {
    appRoot: dir,
    mainPage: join(dir, "dist/pages/main/zuv.html"),
    libraryPage: join(dir, "dist/pages/library/downloads.html"),
    version: "1.2.3",
    packaged: false,
    development: true,
    vendorOrigin: "https://vendor.example",
    userData: paths.userData,
    mainProfile: join(paths.userData, "Profiles/zuv-desktop"),
    libraryProfile: join(paths.userData, "Profiles/library"),
    downloadsFolder: join(paths.videos, "Zuv IPTV Downloads"),
    ...overrides,
  };
}
