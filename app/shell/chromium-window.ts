// One app window: its own Chromium process (profile folder, DevTools pipe), its life and its
// window state. What the shell enforces on the page lives beside it: the bridge and the guard's
// messages (window-bridge.ts), the intercepted requests (request-interception.ts); this file puts
// them in place with the refused permissions and downloads and the new-window guard.
import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import type Protocol from "devtools-protocol";
import { CdpConnection, CdpSession } from "./cdp-client";
import { launchBrowser, type BrowserProcess } from "./chromium-process";
import type { SavedMediaServer } from "./saved-media-server";
import type { BridgeHandler, Json, ShellWindow, WindowEvents, WindowOptions } from "./shell";
import { ForeignPages } from "./foreign-pages";
import { FrameRegistry } from "./frame-registry";
import { promptRefusalScript } from "./prompt-refusal";
import { RequestInterception } from "./request-interception";
import { errorText, isJson, stripFragment, WindowBridge } from "./window-bridge";
import { parseColour, windowLaunch } from "./window-launch";

export { isJson, parseColour };

export interface WindowContext {
  executable: string;
  /** The browser's own folder for what Chromium writes beside its profile. */
  filesDir?: string;
  /** True for an address of one of the shell's own loopback servers; never rewritten. */
  ownServer?: (url: string) => boolean;
  headless: boolean;
  debugPort?: number;
  savedMedia: SavedMediaServer;
  extraArgs?: string[];
  startTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** How long after DOMContentLoaded a window waits for its load event before it shows anyway. */
  slowLoadMs?: number;
  /** How long a document request of a frame not known yet is held before it is refused. */
  frameWaitMs?: number;
  /** The window's browser when it was started ahead of the window (same profile and frame). */
  browser?: Promise<BrowserProcess>;
}

/** Permissions refused one by one where the browser cannot refuse all at once (descriptors a build does not know are skipped). */
const PERMISSIONS: Protocol.Browser.PermissionDescriptor[] = [
  ...[
    "geolocation", "notifications", "camera", "microphone", "midi", "clipboard-read", "clipboard-write",
    "persistent-storage", "background-sync", "background-fetch", "periodic-background-sync", "screen-wake-lock",
    "system-wake-lock", "accelerometer", "gyroscope", "magnetometer", "ambient-light-sensor", "payment-handler",
    "idle-detection", "storage-access", "top-level-storage-access", "window-management", "local-fonts",
    "display-capture", "keyboard-lock", "pointer-lock", "speaker-selection", "captured-surface-control",
    "local-network-access", "local-network", "loopback-network", "nfc", "web-app-installation",
  ].map((name) => ({ name })),
  { name: "push", userVisibleOnly: true },
  { name: "camera", panTiltZoom: true },
  { name: "midi", sysex: true },
];

/**
 * How long a document request of a frame the window does not know yet may wait for the frame to
 * be announced (a frame of the page is heard of within milliseconds) before it is refused.
 */
const FRAME_WAIT_MS = 5000;

/** How long a browser asked to close may take to finish its shutdown before it is killed. */
const CLOSE_GRACE_MS = 10000;

export class ChromiumWindow implements ShellWindow {
  readonly options: Readonly<WindowOptions>;
  private readonly emitter = new EventEmitter();
  private browser!: BrowserProcess;
  private connection!: CdpConnection;
  private session!: CdpSession;
  private targetId = "";
  private windowId = 0;
  private bridge!: WindowBridge;
  private interception!: RequestInterception;
  private isClosed = false;
  private shown = false;
  private loaded = false;
  private readonly appUrl: string;
  private readonly allowedOnce = new Set<string>();
  private mediaState: "playing" | "paused" = "paused";
  private loadWaiter: { resolve: () => void } | null = null;
  private closing: Promise<void> | null = null;
  private rendererCrashed = false;
  /** What "crashed" named, once it fired. */
  crash: string | null = null;
  private settling: Promise<void> | null = null;

  private constructor(options: WindowOptions, private readonly context: WindowContext) {
    this.options = Object.freeze({ ...options });
    const url = pathToFileURL(options.page);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    this.appUrl = url.href;
    this.emitter.setMaxListeners(100);
  }

  /** Starts the window's browser, hidden, with every guard in place. */
  static async open(options: WindowOptions, context: WindowContext): Promise<ChromiumWindow> {
    const win = new ChromiumWindow(options, context);
    await win.start();
    return win;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The address the window's page was loaded from (the file URL with its query). */
  get pageUrl(): string {
    return this.appUrl;
  }

  /** The CDP session of the window's page, for test tools and diagnostics. */
  get cdp(): CdpSession {
    return this.session;
  }

  /** The browser process's id. */
  get pid(): number | undefined {
    return this.browser.child.pid;
  }

  handleBridge(handler: BridgeHandler): void {
    this.bridge.setHandler(handler);
  }

  notify(channel: string, data?: Json): void {
    this.bridge.notify(channel, data);
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    if (this.loaded) throw new Error("the window's page is already loaded");
    this.loaded = true;
    const loadedPromise = new Promise<void>((resolve) => {
      this.loadWaiter = { resolve };
    });
    const result = await this.ignoreWhenClosed(() => this.session.send("Page.navigate", { url: this.appUrl }));
    if (!result) return;
    if (result.errorText) {
      this.loadWaiter = null;
      throw new Error(`the page ${this.options.page} could not be loaded: ${result.errorText}`);
    }
    await loadedPromise;
    if (this.isClosed) return;
    // The placeholder the browser started with must not be reachable through history.
    await this.session.send("Page.resetNavigationHistory").catch(() => {});
    await this.show();
    this.emit("ready");
  }

  async show(): Promise<void> {
    if (this.isClosed) return;
    await this.ignoreWhenClosed(async () => {
      const { bounds } = await this.connection.send("Browser.getWindowBounds", { windowId: this.windowId });
      if (bounds.windowState === "minimized") await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
      // The window waited off-screen until now; its first showing puts it in the middle of the screen.
      if (!this.shown && !this.context.headless) await this.placeCentred();
      this.shown = true;
      await this.session.send("Page.bringToFront");
    });
  }

  async focus(): Promise<void> {
    await this.show();
    await this.ignoreWhenClosed(() => this.connection.send("Target.activateTarget", { targetId: this.targetId }));
  }

  async updateInterception(): Promise<void> {
    if (this.isClosed) return;
    await this.interception.refresh().catch(() => undefined);
  }

  async engineVersion(): Promise<string> {
    const { product } = await this.connection.send("Browser.getVersion");
    return product.replace(/^[^/]*\//, "");
  }

  async minimize(): Promise<void> {
    await this.setState("minimized");
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === "minimized";
  }

  async toggleFullscreen(): Promise<void> {
    const state = await this.windowState();
    await this.setState(state === "fullscreen" ? "normal" : "fullscreen");
  }

  async isFullscreen(): Promise<boolean> {
    return (await this.windowState()) === "fullscreen";
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = (async () => {
      if (!this.browser.hasExited()) {
        await Promise.race([this.connection.send("Browser.close").catch(() => {}), this.browser.exited]);
        const timer = setTimeout(() => this.browser.kill(), CLOSE_GRACE_MS);
        await this.browser.exited;
        clearTimeout(timer);
      }
      this.markClosed();
      // close() resolves once nothing of the window's browser is left (its profile is complete).
      await this.settled();
    })();
    return this.closing;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  /** Resolves once the window's browser and all its helper processes have ended. */
  settled(): Promise<void> {
    this.settling ??= this.browser.settle().catch(() => {});
    return this.settling;
  }

  /** Evaluates an expression in the page's top frame (tests and diagnostics). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const result = await this.session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(`evaluation failed: ${description}`);
    }
    return result.result.value as T;
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.emitter.emit(event, ...args);
  }

  private async start(): Promise<void> {
    this.browser = await (this.context.browser ?? launchBrowser(windowLaunch(this.options, this.context)));
    this.connection = this.browser.connection;
    void this.browser.exited.then(() => {
      this.markClosed();
      const what = this.rendererCrashed ? "its page crashed"
        : !this.closing && !this.browser.endedAsAsked() ? `its browser ended (${this.browser.exitDescription()})` : null;
      if (what === null) return;
      this.crash = what;
      this.emit("crashed", what);
    });
    this.connection.onClose(() => {
      // A browser drops the pipe early in its shutdown and then writes the profile's storage
      // (localStorage, IndexedDB) to disk, whether it was asked to close or its last window was
      // closed: it gets time to finish (close() waits for it; markClosed() kills it only when it
      // is still there after the grace time).
      if (this.closing) return;
      this.markClosed();
    });
    try {
      await this.setUp();
    } catch (err) {
      this.browser.kill();
      await this.browser.exited;
      this.markClosed();
      throw new Error(`the window "${this.options.title}" could not be set up: ${errorText(err)}`);
    }
  }

  private async setUp(): Promise<void> {
    const conn = this.connection;
    const { targetInfos } = await conn.send("Target.getTargets");
    const ours = targetInfos.find((t) => t.type === "page");
    if (!ours) throw new Error("the browser opened no window");
    this.targetId = ours.targetId;

    conn.on("Target.targetDestroyed", (e) => {
      if (e.targetId === this.targetId) void this.close();
    });
    conn.on("Target.targetCrashed", (e) => {
      if (e.targetId === this.targetId) this.onCrash();
    });
    conn.on("Target.detachedFromTarget", (e) => {
      if (this.session && e.sessionId === this.session.sessionId) void this.close();
    });

    const { sessionId } = await conn.send("Target.attachToTarget", { targetId: this.targetId, flatten: true });
    this.session = conn.session(sessionId);
    const s = this.session;
    const foreign = new ForeignPages(conn, this.targetId);
    conn.on("Target.attachedToTarget", (e) => {
      if (e.sessionId !== sessionId) void foreign.attached(e);
    });

    s.on("Inspector.targetCrashed", () => this.onCrash());
    this.bridge = new WindowBridge(s, this.options, this.appUrl, this.targetId, {
      key: (key) => this.emit("key", key),
      media: (state) => this.mediaChanged(state),
      navigate: (url) => void this.guardedNavigation(url),
      resize: () => void this.enforceMinimumSize().catch(() => {}),
    }, () => this.isClosed);
    this.bridge.listen(() => this.mediaChanged("paused"));
    this.interception = new RequestInterception(conn, this.options, this.context.savedMedia, {
      topFrameId: this.targetId,
      appUrl: this.appUrl,
      topUrl: () => this.bridge.topUrl,
      allows: (url) => this.allows(url),
      takeAllowedOnce: (url) => this.allowedOnce.delete(url),
      ownServer: (url) => this.context.savedMedia.owns(url) || (this.context.ownServer?.(url) ?? false),
      frames: new FrameRegistry(conn, s, this.targetId),
      frameWaitMs: this.context.frameWaitMs ?? FRAME_WAIT_MS,
    });
    s.on("Page.loadEventFired", () => {
      const top = this.bridge.topUrl;
      if (this.loadWaiter && stripFragment(top) === this.appUrl) {
        const waiter = this.loadWaiter;
        this.loadWaiter = null;
        waiter.resolve();
      }
    });
    s.on("Page.domContentEventFired", () => {
      // A page whose load event waits on a slow resource is shown anyway, a little later.
      const waiter = this.loadWaiter;
      if (!waiter || stripFragment(this.bridge.topUrl) !== this.appUrl) return;
      setTimeout(() => {
        if (this.loadWaiter === waiter) {
          this.loadWaiter = null;
          waiter.resolve();
        }
      }, this.context.slowLoadMs ?? 10_000).unref();
    });

    const windowFound = conn.send("Browser.getWindowForTarget", { targetId: this.targetId });
    // Its failure is taken up below, after the rest of the set-up.
    windowFound.catch(() => undefined);
    await Promise.all([
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      ...this.bridge.install(),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: promptRefusalScript() }),
      this.refuseFileChoosers(),
      s.send("Emulation.setDefaultBackgroundColorOverride", { color: parseColour(this.options.background) ?? undefined }),
      this.interception.enable(),
      conn.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: true }),
      conn.send("Target.setDiscoverTargets", { discover: true }),
      this.denyPermissions(conn),
    ]);
    // Every other page the browser opens (window.open, target=_blank, a modified click, ...) is
    // caught here and closed.
    await conn.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

    const { windowId } = await windowFound;
    this.windowId = windowId;
    if (!this.context.headless) await conn.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } }).catch(() => {});
  }

  private onCrash(): void {
    // A crashed renderer leaves a dead window behind: end the process and report the window closed.
    if (!this.closing && !this.isClosed) this.rendererCrashed = true;
    this.browser.kill();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.loadWaiter) {
      // A window closed while loading (a quit, a crash) ends load() quietly, as every call on a
      // closed window; the closed event tells the host.
      this.loadWaiter.resolve();
      this.loadWaiter = null;
    }
    if (!this.browser.hasExited()) {
      const timer = setTimeout(() => this.browser.kill(), CLOSE_GRACE_MS);
      timer.unref();
      void this.browser.exited.then(() => clearTimeout(timer));
    }
    this.connection.dispose();
    void this.settled();
    this.emit("closed");
  }

  private async ignoreWhenClosed<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.isClosed) return undefined;
    try {
      return await work();
    } catch (err) {
      if (this.isClosed) return undefined;
      throw err;
    }
  }

  private async windowState(): Promise<string> {
    if (this.isClosed) return "normal";
    const result = await this.ignoreWhenClosed(() => this.connection.send("Browser.getWindowBounds", { windowId: this.windowId }));
    return result?.bounds.windowState ?? "normal";
  }

  private async setState(state: Protocol.Browser.WindowState): Promise<void> {
    await this.ignoreWhenClosed(async () => {
      const current = await this.windowState();
      if (current === state) return;
      // The browser refuses some direct moves (such as full screen to minimised): go through normal.
      if (current !== "normal" && state !== "normal") await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
      await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
    });
  }

  private async placeCentred(): Promise<void> {
    let left = 40;
    let top = 40;
    try {
      const screen = await this.bridge.evaluateInGuard<[number, number, number, number]>("[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]");
      if (screen) {
        left = Math.max(screen[0], Math.round(screen[0] + (screen[2] - this.options.width) / 2));
        top = Math.max(screen[1], Math.round(screen[1] + (screen[3] - this.options.height) / 2));
      }
    } catch {
      // keep the fallback position
    }
    await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { left, top, width: this.options.width, height: this.options.height } });
  }

  private async enforceMinimumSize(): Promise<void> {
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if (this.context.headless || (!minW && !minH)) return;
    await this.ignoreWhenClosed(async () => {
      const { bounds } = await this.connection.send("Browser.getWindowBounds", { windowId: this.windowId });
      if (bounds.windowState !== "normal") return;
      const width = Math.max(bounds.width ?? 0, minW);
      const height = Math.max(bounds.height ?? 0, minH);
      if (width !== bounds.width || height !== bounds.height) {
        await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { width, height } });
      }
    });
  }

  /** Every file chooser (file inputs, and File System Access pickers where a build has them) is cancelled unseen. */
  /**
   * Every permission refused, for every origin, in one call: granting none refuses all the
   * others. A browser without that call gets each permission refused by name instead (it rejects
   * a few names it does not know; those are passed over).
   */
  private async denyPermissions(conn: CdpConnection): Promise<void> {
    try {
      await conn.send("Browser.grantPermissions", { permissions: [] });
      return;
    } catch {
      // refused below, one by one
    }
    await Promise.all(PERMISSIONS.map((permission) => conn.send("Browser.setPermission", { permission, setting: "denied" }).catch(() => {})));
  }

  private async refuseFileChoosers(): Promise<void> {
    const s = this.session;
    s.on("Page.fileChooserOpened", () => {
      // Intercepted and cancelled by the browser: nothing opens.
    });
    try {
      await s.send("Page.setInterceptFileChooserDialog", { enabled: true, mode: "cancel" });
    } catch {
      // An older browser knows only interception in the renderer.
      await s.send("Page.setInterceptFileChooserDialog", { enabled: true, cancel: true }).catch(() => s.send("Page.setInterceptFileChooserDialog", { enabled: true }));
    }
  }

  private mediaChanged(state: "playing" | "paused"): void {
    if (state === this.mediaState) return;
    this.mediaState = state;
    this.emit("media", state);
  }

  /** A cross-document navigation the page started and the guard held back: go only if the host agrees. */
  private async guardedNavigation(url: string): Promise<void> {
    if (!this.allows(url)) return;
    this.allowedOnce.add(stripFragment(url));
    await this.bridge.allowOnce(url);
    await this.session.send("Page.navigate", { url }).catch(() => {});
  }

  private allows(url: string): boolean {
    if (stripFragment(url) === this.appUrl) return true;
    const guard = this.options.navigationGuard;
    if (!guard) return false;
    try {
      return guard(url) === true;
    } catch {
      return false;
    }
  }
}
