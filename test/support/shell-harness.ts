// Starts real shell windows (headless Chromium, temporary profiles) for tests, with the scripted
// OS services, loopback servers and helpers to drive the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createShell, type ShellOptions } from "../../app/shell/chromium-shell";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { scriptedOs, type ScriptedOs } from "../../app/shell/os/scripted";
import type { BridgeDefinition, BridgeHandler, Shell, WindowOptions } from "../../app/shell/shell";

export const TEST_BRIDGE: BridgeDefinition = {
  globalName: "ZuvTest",
  methods: ["echo", "fail"],
  subscriptions: { onPing: "ping" },
  constants: { development: true },
};

export interface LoopbackServer {
  origin: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a random port. */
export async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface OpenOptions extends Partial<WindowOptions> {
  /** Page source written to a temporary file (instead of `page`). */
  html?: string;
  handler?: BridgeHandler;
  /** Leave load() to the test. */
  noLoad?: boolean;
}

export interface Harness {
  shell: Shell;
  os: ScriptedOs;
  /** Temporary folder of this harness (profiles, pages, user data). */
  dir: string;
  /** Writes a page file and returns its path. */
  writePage(name: string, html: string): string;
  open(options: OpenOptions): Promise<ChromiumWindow>;
  close(): Promise<void>;
}

let pageCount = 0;

/**
 * Removes a temporary folder. Helper processes of a browser (a crash handler) may still be writing
 * into its profile for a moment, and under load that moment is long: the removal is retried.
 */
export function removeTree(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

export async function startHarness(options: ShellOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-shell-"));
  const os = scriptedOs();
  // The browsers get a home folder inside the harness folder, so nothing they write escapes it.
  const home = join(dir, "home");
  mkdirSync(home);
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_DOWNLOAD_DIR: join(home, "Downloads") };
  const shell = createShell({ headless: true, os, paths: { userData: join(dir, "user-data"), videos: join(dir, "videos"), temp: dir }, ...options, env: { ...env, ...options.env } });
  const writePage = (name: string, html: string) => {
    const path = join(dir, name);
    writeFileSync(path, html);
    return path;
  };
  return {
    shell,
    os,
    dir,
    writePage,
    async open(opts) {
      const n = ++pageCount;
      const page = opts.page ?? writePage(`page-${n}.html`, opts.html ?? "<!doctype html><title>test</title><body>test</body>");
      const win = (await shell.createWindow({
        page,
        profileDir: join(dir, `profile-${n}`),
        title: "Test window",
        width: 800,
        height: 600,
        background: "#07111e",
        bridge: TEST_BRIDGE,
        ...opts,
      })) as ChromiumWindow;
      if (opts.handler) win.handleBridge(opts.handler);
      if (!opts.noLoad) await win.load();
      return win;
    },
    async close() {
      await shell.shutdown();
      removeTree(dir);
    },
  };
}

/** Polls until `check` returns a truthy value (or throws after `timeoutMs`). */
export async function waitFor<T>(check: () => T | Promise<T>, timeoutMs = 30_000, what = "condition"): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Modifier bits of a key press (CDP's numbering). */
export const ALT = 1;
export const CTRL = 2;
export const SHIFT = 8;

/** Presses a key in the window as the keyboard would, with the given modifier bits held. */
export async function pressKey(win: ChromiumWindow, key: string, code = key, keyCode = 0, modifiers = 0): Promise<void> {
  const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
  const text = key.length === 1 && !(modifiers & (CTRL | ALT)) ? key : undefined;
  await win.cdp.send("Input.dispatchKeyEvent", { type: text ? "keyDown" : "rawKeyDown", ...base, text });
  await win.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

/** Clicks the centre of the first element matching the selector. */
export async function click(win: ChromiumWindow, selector: string): Promise<void> {
  const box = await win.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await win.cdp.send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 });
  }
}

/** What a window's browser was made to announce late (see announceLate). */
export interface LateAnnouncement {
  /** Document requests the window's interception saw for the late targets while they were still unannounced. */
  readonly pausedUnannounced: Array<{ requestId: string; url: string }>;
  /** Requests the window's interception refused (Fetch.failRequest on the browser's session). */
  readonly refused: string[];
  /** The ids of the targets held back. */
  readonly targets: ReadonlySet<string>;
  /** Announces the held targets now (their events in order) and lists them from now on. */
  release(): void;
}

/**
 * Fault injection at the DevTools pipe: the window's host hears of every new page target whose
 * address matches `late` only on release() — its creation, attachment and changes are held back
 * and Target.getTargets leaves it out — while the browser itself goes on. This stages the order
 * in which a new tab's document request reaches the host before the tab is known.
 */
export function announceLate(win: ChromiumWindow, late: (url: string) => boolean): LateAnnouncement {
  type Message = { method?: string; params?: { targetInfo?: { targetId: string; type: string; url: string }; targetId?: string; requestId?: string; frameId?: string; resourceType?: string; request?: { url: string } } };
  const conn = (win as unknown as { connection: { dispatch(text: string): void; send(method: string, params?: unknown): Promise<unknown> } }).connection;
  const dispatch = conn.dispatch.bind(conn);
  const send = conn.send.bind(conn);
  const hidden = new Set<string>();
  const held: string[] = [];
  const pausedUnannounced: Array<{ requestId: string; url: string }> = [];
  const refused: string[] = [];
  let released = false;
  conn.dispatch = (text: string) => {
    if (!released) {
      let message: Message = {};
      try {
        message = JSON.parse(text) as Message;
      } catch {
        // passed on as it is
      }
      const info = message.params?.targetInfo;
      if (info && info.type === "page" && late(info.url)) hidden.add(info.targetId);
      const id = info?.targetId ?? message.params?.targetId;
      if (message.method?.startsWith("Target.") && id !== undefined && hidden.has(id)) {
        held.push(text);
        return;
      }
      const p = message.params;
      if (message.method === "Fetch.requestPaused" && p?.resourceType === "Document" && p.frameId !== undefined && hidden.has(p.frameId) && p.requestId && p.request) {
        pausedUnannounced.push({ requestId: p.requestId, url: p.request.url });
      }
    }
    dispatch(text);
  };
  conn.send = async (method: string, params?: unknown) => {
    if (method === "Fetch.failRequest") refused.push((params as { requestId: string }).requestId);
    const result = await send(method, params);
    if (method === "Target.getTargets" && !released) {
      const listing = result as { targetInfos: Array<{ targetId: string }> };
      return { targetInfos: listing.targetInfos.filter((t) => !hidden.has(t.targetId)) };
    }
    return result;
  };
  return {
    pausedUnannounced,
    refused,
    targets: hidden,
    release() {
      released = true;
      for (const text of held.splice(0)) dispatch(text);
    },
  };
}
