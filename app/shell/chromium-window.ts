// One app window: its own Chromium process (profile folder, DevTools pipe) and everything the shell
// enforces on it: the bridge, intercepted keys, the navigation and new-window guards, refused
// permissions and downloads, the response-header rewrite and the saved-media route.
import { EventEmitter } from "node:events";
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type Protocol from "devtools-protocol";
import { CdpConnection, CdpSession } from "./cdp-client";
import { launchBrowser, type BrowserProcess } from "./chromium-process";
import { bridgeBootstrap, guardScript } from "./bridge-script";
import type { SavedMediaServer } from "./saved-media-server";
import type { BridgeHandler, BridgeSender, Json, ResponseInfo, ShellWindow, WindowEvents, WindowOptions } from "./shell";
import { parseSavedMediaUrl, SAVED_MEDIA_ORIGIN } from "../common/saved-media";

export interface WindowContext {
  executable: string;
  headless: boolean;
  debugPort?: number;
  savedMedia: SavedMediaServer;
  extraArgs?: string[];
  startTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** How long after DOMContentLoaded a window waits for its load event before it shows anyway. */
  slowLoadMs?: number;
}

/** Largest bridge request the host reads; bigger ones are refused unread. */
const MAX_PAYLOAD = 16 * 1024 * 1024;
const MAX_ERROR_TEXT = 2000;
const GUARD_WORLD = "zuv-guard";

/** Permissions refused in every window (descriptors a build does not know are skipped). */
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

const DATA_TYPES = new Set(["XHR", "Fetch", "EventSource"]);

/** The header that takes the Fullscreen API from a document and every frame inside it. */
const NO_FULLSCREEN: Protocol.Fetch.HeaderEntry = { name: "Permissions-Policy", value: "fullscreen=()" };
/** Page files the shell serves itself (to give them response headers), by their types. */
const PAGE_TYPES: Record<string, string> = { ".html": "text/html", ".htm": "text/html", ".xhtml": "application/xhtml+xml" };

function mapResourceType(type: Protocol.Network.ResourceType): ResponseInfo["resourceType"] {
  if (DATA_TYPES.has(type)) return "data";
  if (type === "Media") return "media";
  if (type === "Image") return "image";
  return "other";
}

function stripFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/** Parses "#rgb", "#rrggbb" or "#rrggbbaa" into a CDP colour; null when it is none of these. */
export function parseColour(text: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1]!;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : "The request failed";
  return text.length > MAX_ERROR_TEXT ? text.slice(0, MAX_ERROR_TEXT) : text;
}

/** True when the value survives JSON unchanged in kind (no functions, symbols, undefined members, NaN). */
export function isJson(value: unknown, depth = 0): value is Json {
  if (depth > 64) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, depth + 1));
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(value as Record<string, unknown>).every((v) => isJson(v, depth + 1));
  }
  return false;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  world: string;
}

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
  private handler: BridgeHandler | null = null;
  private isClosed = false;
  private shown = false;
  private loaded = false;
  private readonly appUrl: string;
  private readonly frames = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly bindingName = `zuvb_${randomBytes(12).toString("hex")}`;
  private readonly receiverName = `zuvr_${randomBytes(12).toString("hex")}`;
  private readonly guardName = `zuvg_${randomBytes(12).toString("hex")}`;
  private readonly allowedOnce = new Set<string>();
  private readonly methods: Set<string>;
  private mediaState: "playing" | "paused" = "paused";
  private loadWaiter: { resolve: () => void } | null = null;
  private closing: Promise<void> | null = null;
  private settling: Promise<void> | null = null;

  private constructor(options: WindowOptions, private readonly context: WindowContext) {
    this.options = Object.freeze({ ...options });
    const url = pathToFileURL(options.page);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    this.appUrl = url.href;
    this.methods = new Set(options.bridge.methods);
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
    if (this.handler) throw new Error("this window's bridge already has a handler");
    this.handler = handler;
  }

  notify(channel: string, data?: Json): void {
    if (this.isClosed) return;
    if (data !== undefined && !isJson(data)) throw new TypeError("notification data must be JSON");
    const message = { type: "notify", channel, data: data ?? null };
    // Only the top frame hears the host; frames inside the page get no notifications.
    for (const [id, info] of this.contexts) {
      if (!info.isDefault || info.frameId !== this.targetId) continue;
      this.deliver(id, message);
    }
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
    const colour = parseColour(this.options.background) ?? { r: 255, g: 255, b: 255, a: 1 };
    const css = `rgb(${colour.r},${colour.g},${colour.b})`;
    const placeholder = `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${css}"><title>${escapeHtml(this.options.title)}</title></html>`)}`;
    const extraArgs = [...(this.context.extraArgs ?? [])];
    if (!this.context.headless) extraArgs.push(`--window-position=-${this.options.width + 200},-${this.options.height + 200}`);
    this.browser = await launchBrowser({
      executable: this.context.executable,
      userDataDir: this.options.profileDir,
      url: placeholder,
      width: this.options.width,
      height: this.options.height,
      headless: this.context.headless,
      debugPort: this.context.debugPort,
      extraArgs,
      startTimeoutMs: this.context.startTimeoutMs,
      env: this.context.env,
    });
    this.connection = this.browser.connection;
    void this.browser.exited.then(() => this.markClosed());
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
    conn.on("Target.attachedToTarget", (e) => {
      if (e.sessionId !== sessionId) void this.onAttached(e);
    });

    s.on("Inspector.targetCrashed", () => this.onCrash());
    s.on("Runtime.executionContextCreated", (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown; type?: unknown };
      if (typeof aux.frameId !== "string") return;
      this.contexts.set(e.context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true, world: aux.isDefault === true ? "" : e.context.name });
    });
    s.on("Runtime.executionContextDestroyed", (e) => {
      this.contexts.delete(e.executionContextId);
    });
    s.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    s.on("Page.frameNavigated", (e) => {
      this.frames.set(e.frame.id, e.frame.url + (e.frame.urlFragment ?? ""));
      if (e.frame.id === this.targetId && this.mediaState === "playing") {
        this.mediaState = "paused";
        this.emit("media", "paused");
      }
    });
    s.on("Page.navigatedWithinDocument", (e) => {
      this.frames.set(e.frameId, e.url);
    });
    s.on("Page.frameDetached", (e) => {
      this.frames.delete(e.frameId);
    });
    s.on("Page.loadEventFired", () => {
      const top = this.frames.get(this.targetId) ?? "";
      if (this.loadWaiter && stripFragment(top) === this.appUrl) {
        const waiter = this.loadWaiter;
        this.loadWaiter = null;
        waiter.resolve();
      }
    });
    s.on("Page.domContentEventFired", () => {
      // A page whose load event waits on a slow resource is shown anyway, a little later.
      const waiter = this.loadWaiter;
      if (!waiter || stripFragment(this.frames.get(this.targetId) ?? "") !== this.appUrl) return;
      setTimeout(() => {
        if (this.loadWaiter === waiter) {
          this.loadWaiter = null;
          waiter.resolve();
        }
      }, this.context.slowLoadMs ?? 10_000).unref();
    });
    s.on("Runtime.bindingCalled", (e) => this.onBinding(e));
    s.on("Fetch.requestPaused", (e) => void this.onPaused(e));

    await Promise.all([
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: this.bindingName }),
      s.send("Runtime.addBinding", { name: this.guardName, executionContextName: GUARD_WORLD }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeBootstrap(this.options.bridge, { binding: this.bindingName, receiver: this.receiverName }) }),
      s.send("Page.addScriptToEvaluateOnNewDocument", {
        source: guardScript({ binding: this.guardName, appUrl: this.appUrl, keys: this.options.interceptKeys ?? [], title: this.options.title, developerTools: this.options.developerTools === true }),
        worldName: GUARD_WORLD,
      }),
      s.send("Emulation.setDefaultBackgroundColorOverride", { color: parseColour(this.options.background) ?? undefined }),
      s.send("Fetch.enable", { patterns: this.fetchPatterns() }),
      conn.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: true }),
      conn.send("Target.setDiscoverTargets", { discover: true }),
      ...PERMISSIONS.map((permission) => conn.send("Browser.setPermission", { permission, setting: "denied" }).catch(() => {})),
    ]);
    // Every other page the browser opens (window.open, target=_blank, ...) is caught here and closed.
    await conn.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

    const { windowId } = await conn.send("Browser.getWindowForTarget", { targetId: this.targetId });
    this.windowId = windowId;
    if (!this.context.headless) await conn.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } }).catch(() => {});
  }

  private fetchPatterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }];
    if (this.options.pageFullscreen === false) {
      for (const urlPattern of ["http://*", "https://*"]) patterns.push({ urlPattern, resourceType: "Document", requestStage: "Response" });
    }
    if (this.options.savedMedia) patterns.push({ urlPattern: `${SAVED_MEDIA_ORIGIN}/*`, requestStage: "Request" });
    if (this.options.requestHeaders) {
      for (const resourceType of ["XHR", "Fetch", "Media"] as const) {
        patterns.push({ urlPattern: "http://*", resourceType, requestStage: "Request" });
        patterns.push({ urlPattern: "https://*", resourceType, requestStage: "Request" });
      }
    }
    if (this.options.rewriteResponse) {
      for (const resourceType of ["XHR", "Fetch", "EventSource", "Media", "Image", "Other"] as const) {
        patterns.push({ urlPattern: "http://*", resourceType, requestStage: "Response" });
        patterns.push({ urlPattern: "https://*", resourceType, requestStage: "Response" });
      }
    }
    return patterns;
  }

  private async onAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const info = e.targetInfo;
    const other = this.connection.session(e.sessionId);
    try {
      if (info.targetId === this.targetId) {
        // Our own page, attached a second time by auto-attach: the first session is enough.
        await this.connection.send("Target.detachFromTarget", { sessionId: e.sessionId });
        return;
      }
      if (info.type === "page") {
        // Not ours: let it load nothing, let it run (closing a paused target hangs its opener), close it.
        other.on("Fetch.requestPaused", (p) => void other.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }).catch(() => {}));
        await other.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
        await other.send("Runtime.runIfWaitingForDebugger");
        await this.connection.send("Target.closeTarget", { targetId: info.targetId });
      } else {
        if (e.waitingForDebugger) await other.send("Runtime.runIfWaitingForDebugger");
        await this.connection.send("Target.detachFromTarget", { sessionId: e.sessionId });
      }
    } catch {
      // The target went away by itself.
    }
  }

  private onCrash(): void {
    // A crashed renderer leaves a dead window behind: end the process and report the window closed.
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
      const screen = await this.evaluateInGuard<[number, number, number, number]>("[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]");
      if (screen) {
        left = Math.max(screen[0], Math.round(screen[0] + (screen[2] - this.options.width) / 2));
        top = Math.max(screen[1], Math.round(screen[1] + (screen[3] - this.options.height) / 2));
      }
    } catch {
      // keep the fallback position
    }
    await this.connection.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { left, top, width: this.options.width, height: this.options.height } });
  }

  private async evaluateInGuard<T>(expression: string): Promise<T | null> {
    for (const [id, info] of this.contexts) {
      if (info.frameId !== this.targetId || info.world !== GUARD_WORLD) continue;
      const result = await this.session.send("Runtime.evaluate", { expression, contextId: id, returnByValue: true });
      if (result.exceptionDetails) return null;
      return result.result.value as T;
    }
    return null;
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

  // ---- bridge -------------------------------------------------------------------------------

  private onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    const info = this.contexts.get(e.executionContextId);
    if (!info) return;
    if (e.name === this.bindingName && info.isDefault) this.onBridgeRequest(e.executionContextId, info, e.payload);
    else if (e.name === this.guardName && info.world === GUARD_WORLD) this.onGuardMessage(info, e.payload);
  }

  private onBridgeRequest(contextId: number, info: ContextInfo, payload: string): void {
    if (typeof payload !== "string" || payload.length > MAX_PAYLOAD) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return;
    const answer = (ok: boolean, value: unknown) => {
      this.deliver(contextId, ok ? { type: "answer", id, ok: true, value: value === undefined ? null : value } : { type: "answer", id, ok: false, error: errorText(value) });
    };
    if (typeof op !== "string" || !this.methods.has(op)) {
      answer(false, `Unknown operation: ${typeof op === "string" ? op.slice(0, 100) : typeof op}`);
      return;
    }
    if (!Array.isArray(args) || !isJson(args)) {
      answer(false, `Malformed arguments for ${op}`);
      return;
    }
    const handler = this.handler;
    if (!handler) {
      answer(false, `${op} is not available`);
      return;
    }
    const sender: BridgeSender = { topFrame: info.frameId === this.targetId, url: this.frames.get(info.frameId) ?? "" };
    let pending: Promise<Json | undefined>;
    try {
      pending = Promise.resolve(handler(op, args, sender));
    } catch (err) {
      answer(false, err);
      return;
    }
    pending.then(
      (value) => {
        if (value !== undefined && !isJson(value)) answer(false, `${op} gave an answer that is not JSON`);
        else answer(true, value);
      },
      (err: unknown) => answer(false, err),
    );
  }

  private deliver(contextId: number, message: Record<string, unknown>): void {
    if (this.isClosed) return;
    void this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (m) { const r = globalThis[${JSON.stringify(this.receiverName)}]; if (typeof r === "function") r(m); }`,
        executionContextId: contextId,
        arguments: [{ value: message }],
        returnByValue: true,
      })
      .catch(() => {
        // The frame is gone; nobody waits for this answer any more.
      });
  }

  private onGuardMessage(info: ContextInfo, payload: string): void {
    if (typeof payload !== "string" || payload.length > 10_000) return;
    let message: { type?: unknown; key?: unknown; url?: unknown; state?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.type === "key" && typeof message.key === "string") {
      if ((this.options.interceptKeys ?? []).includes(message.key)) this.emit("key", message.key);
    } else if (message.type === "media" && (message.state === "playing" || message.state === "paused")) {
      if (message.state !== this.mediaState) {
        this.mediaState = message.state;
        this.emit("media", message.state);
      }
    } else if (message.type === "navigate" && typeof message.url === "string" && info.frameId === this.targetId) {
      void this.guardedNavigation(message.url);
    } else if (message.type === "resize" && info.frameId === this.targetId) {
      void this.enforceMinimumSize().catch(() => {});
    }
  }

  /** A cross-document navigation the page started and the guard held back: go only if the host agrees. */
  private async guardedNavigation(url: string): Promise<void> {
    if (!this.allows(url)) return;
    this.allowedOnce.add(stripFragment(url));
    for (const [id, info] of this.contexts) {
      if (info.frameId === this.targetId && info.world === GUARD_WORLD) {
        await this.session.send("Runtime.evaluate", { expression: `globalThis.__zuvAllowOnce = ${JSON.stringify(url)}`, contextId: id }).catch(() => {});
      }
    }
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

  // ---- interception -------------------------------------------------------------------------

  private async onPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const requestId = e.requestId;
    try {
      const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
      if (!atResponse) {
        if (this.options.savedMedia && e.request.url.startsWith(`${SAVED_MEDIA_ORIGIN}/`)) return await this.routeSavedMedia(e);
        if (e.resourceType === "Document" && e.frameId === this.targetId) {
          const url = e.request.url;
          const key = stripFragment(url);
          if (stripFragment(url) === this.appUrl || this.allowedOnce.delete(key) || this.allows(url)) {
            if (!(await this.servePageFile(e))) await s.send("Fetch.continueRequest", { requestId });
          } else {
            await s.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
          }
          return;
        }
        const headers = this.requestHeaders(e);
        await s.send("Fetch.continueRequest", headers ? { requestId, headers } : { requestId });
        return;
      }
      if (e.resourceType === "Document" && e.responseErrorReason === undefined && this.options.pageFullscreen === false) {
        await s.send("Fetch.continueResponse", { requestId, responseCode: e.responseStatusCode, responseHeaders: [...(e.responseHeaders ?? []), NO_FULLSCREEN] });
        return;
      }
      if (e.responseErrorReason !== undefined || !this.options.rewriteResponse || this.context.savedMedia.owns(e.request.url) || e.request.url.startsWith(`${SAVED_MEDIA_ORIGIN}/`)) {
        await s.send("Fetch.continueRequest", { requestId });
        return;
      }
      await this.rewrite(e);
    } catch {
      // The request was cancelled meanwhile (or the window closed): nothing to continue.
    }
  }

  /** The request's headers with the window's own for its address put in, or null to leave it as it is. */
  private requestHeaders(e: Protocol.Fetch.RequestPausedEvent): Protocol.Fetch.HeaderEntry[] | null {
    const extra = this.options.requestHeaders?.(e.request.url);
    if (!extra || extra.length === 0) return null;
    const valid = extra.every(([name, value]) => /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) && !/[\r\n\0]/.test(value));
    if (!valid) return null;
    const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
    const headers = Object.entries(e.request.headers ?? {})
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value: String(value) }));
    for (const [name, value] of extra) headers.push({ name, value });
    return headers;
  }

  /**
   * A top-level page file of a window whose page may not enter full screen is answered by the
   * shell, with the header that takes the Fullscreen API away; the browser enforces it, the page
   * cannot undo it. False leaves the request to the browser (no such window, not a page file, or
   * unreadable: then the browser fails it as before).
   */
  private async servePageFile(e: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    if (this.options.pageFullscreen !== false || !e.request.url.startsWith("file:")) return false;
    let body: Buffer;
    let type: string | undefined;
    try {
      const path = fileURLToPath(stripFragment(e.request.url));
      type = PAGE_TYPES[extname(path).toLowerCase()];
      if (!type) return false;
      body = await readFile(path);
    } catch {
      return false;
    }
    await this.session.send("Fetch.fulfillRequest", {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [{ name: "Content-Type", value: type }, NO_FULLSCREEN],
      body: body.toString("base64"),
    });
    return true;
  }

  private async rewrite(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const status = e.responseStatusCode ?? 200;
    const requestHeaders = e.request.headers ?? {};
    const preflight = e.request.method === "OPTIONS" && Object.keys(requestHeaders).some((name) => name.toLowerCase() === "access-control-request-method");
    const info: ResponseInfo = {
      url: e.request.url,
      method: e.request.method,
      resourceType: mapResourceType(e.resourceType),
      status,
      headers: (e.responseHeaders ?? []).map((h) => [h.name, h.value] as [string, string]),
      topUrl: this.frames.get(this.targetId) ?? "",
      preflight,
    };
    let result: ReturnType<NonNullable<WindowOptions["rewriteResponse"]>> = null;
    try {
      result = this.options.rewriteResponse!(info);
    } catch {
      result = null;
    }
    const valid =
      result &&
      Array.isArray(result.headers) &&
      result.headers.every((h) => Array.isArray(h) && typeof h[0] === "string" && typeof h[1] === "string" && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(h[0]) && !/[\r\n\0]/.test(h[1]));
    if (!result || !valid) {
      await s.send("Fetch.continueRequest", { requestId: e.requestId });
      return;
    }
    let responseCode = status;
    if (preflight && typeof result.status === "number" && Number.isInteger(result.status) && result.status >= 200 && result.status <= 299) responseCode = result.status;
    await s.send("Fetch.continueResponse", {
      requestId: e.requestId,
      responseCode,
      responseHeaders: result.headers.map(([name, value]) => ({ name, value })),
    });
  }

  private async routeSavedMedia(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const parsed = parseSavedMediaUrl(e.request.url);
    if (!parsed || !this.options.savedMedia) {
      await s.send("Fetch.fulfillRequest", { requestId: e.requestId, responseCode: 404, responseHeaders: [{ name: "Content-Length", value: "0" }], body: "" });
      return;
    }
    const target = await this.context.savedMedia.ticket(this.options.savedMedia, parsed.id, parsed.file);
    await s.send("Fetch.continueRequest", { requestId: e.requestId, url: target });
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
