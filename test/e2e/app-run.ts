// Runs the whole application (the real host over the real Chromium shell, headless) on a user-data
// folder that outlives one run, so a test can quit the app and start it again on the same folder.
// The page is driven through the main window's own CDP session: real key events and clicks.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppHost, type AppHostOptions } from "../../app/host/app-host";
import { loadSettings, type HostSettings } from "../../app/host/settings";
import { createShell } from "../../app/shell/chromium-shell";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { scriptedOs, type ScriptedOs } from "../../app/shell/os/scripted";
import { takeInstanceLock, type InstanceLock } from "../../app/shell/os/single-instance";
import type { Shell } from "../../app/shell/shell";
import { waitFor } from "../support/shell-harness";

export { waitFor };

/** A user-data folder (with its own HOME) that several runs of the app share. */
export interface AppFolder {
  dir: string;
  /** The scripted OS services, kept across runs (their protected-string key included). */
  os: ScriptedOs;
  remove(): void;
}

export function appFolder(): AppFolder {
  const dir = mkdtempSync(join(tmpdir(), "zuv-e2e-"));
  mkdirSync(join(dir, "home", ".config"), { recursive: true });
  // A browser that is still closing may write into its profile for a moment: removal retries.
  return { dir, os: scriptedOs(), remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

export interface AppRun {
  host: AppHost;
  shell: Shell;
  settings: HostSettings;
  main: ChromiumWindow;
  page: PageDriver;
  /** Quits the app; the folder stays. */
  quit(): Promise<void>;
  /** How the main window's browser process ended: its exit code and signal (after `quit`). */
  browserExit(): { code: number | null; signal: string | null };
}

/** The host's options: timers of its stream release (a test's own clock), the updater's launch and clocks. */
export type AppRunOptions = AppHostOptions;

export async function startApp(folder: AppFolder, env: NodeJS.ProcessEnv = {}, options: AppRunOptions = {}): Promise<AppRun> {
  const home = join(folder.dir, "home");
  const browserEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
  // The scripted services keep their lock for the life of the test process; each run here takes the
  // real lock itself and gives it back when it quits, so the next run on the folder can start.
  let lock: InstanceLock | null = null;
  const os: ScriptedOs = Object.create(folder.os) as ScriptedOs;
  os.singleInstance = async (dir, onSecondLaunch) => {
    lock = await takeInstanceLock(dir, onSecondLaunch);
    return lock !== null;
  };
  const shell = createShell({
    headless: true,
    os,
    env: browserEnv,
    paths: { userData: join(folder.dir, "user-data"), videos: join(folder.dir, "Videos"), temp: folder.dir },
  });
  // The page's release check at start goes to a closed loopback port unless the test names a service.
  const settings = loadSettings(shell, { ZUV_VENDOR_ORIGIN: "http://127.0.0.1:9", ...env });
  const host = new AppHost(shell, settings, options);
  if (!(await host.launch())) throw new Error("the instance lock was taken");
  await host.start();
  const main = host.mainWindow as ChromiumWindow;
  const page = new PageDriver(main);
  await page.ready();
  return {
    host,
    shell,
    settings,
    main,
    page,
    browserExit() {
      const child = (main as unknown as { browser: { child: ChildProcess } }).browser.child;
      return { code: child.exitCode, signal: child.signalCode };
    },
    async quit() {
      await host.quit();
      await (lock as InstanceLock | null)?.release();
      lock = null;
    },
  };
}

/** Starts the app on `folder`, runs `use` with it and always quits it. */
export async function withApp(folder: AppFolder, use: (run: AppRun) => Promise<void>): Promise<void> {
  const run = await startApp(folder);
  try {
    await use(run);
  } finally {
    await run.quit();
  }
}

interface KeySpec {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

const KEYS: Record<string, KeySpec> = {
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  Space: { key: " ", code: "Space", keyCode: 32, text: " " },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  ArrowDown: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  ArrowUp: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
};

/** Drives the main window's page. */
export class PageDriver {
  constructor(readonly win: ChromiumWindow) {}

  async ready(): Promise<void> {
    await this.win.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await waitFor(() => this.eval<boolean>("typeof ZuvApp === 'object' && typeof ZuvDesktopUI === 'object'"), 60_000, "the main page's modules");
  }

  eval<T>(expression: string): Promise<T> {
    return this.win.evaluate<T>(expression);
  }

  /** Waits until the expression is truthy in the page. */
  async until(expression: string, what: string, timeoutMs = 30_000): Promise<void> {
    await waitFor(() => this.eval<boolean>(`!!(${expression})`), timeoutMs, what);
  }

  view(): Promise<string> {
    return this.eval<string>("document.body.dataset.view");
  }

  async viewIs(name: string): Promise<void> {
    await this.until(`document.body.dataset.view === ${JSON.stringify(name)} && !document.getElementById(${JSON.stringify(name)}).hidden && !(window.ZuvVaultUI && ZuvVaultUI.locked())`, "the " + name + " view");
  }

  text(id: string): Promise<string> {
    return this.eval<string>(`(document.getElementById(${JSON.stringify(id)})?.textContent ?? "").trim()`);
  }

  focused(): Promise<string> {
    return this.eval<string>("document.activeElement?.id ?? ''");
  }

  /** A real mouse click in the middle of the element. */
  async click(id: string): Promise<void> {
    // A view still filling in (a schedule or details arriving) can move the element between the
    // measuring and the press: measure until the point stays put for 20 ms and hits the element.
    const box = await this.eval<{ x: number; y: number } | null>(`(async () => {
      const el = document.getElementById(${JSON.stringify(id)});
      if (!el) return null;
      const frame = () => new Promise((resolve) => setTimeout(resolve, 20));
      let last = null;
      for (let i = 0; i < 40; i++) {
        el.scrollIntoView({ block: "center", inline: "center" });
        const r = el.getBoundingClientRect();
        const point = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        const hit = document.elementFromPoint(point.x, point.y);
        if (last && last.x === point.x && last.y === point.y && hit && el.contains(hit)) return point;
        last = point;
        await frame();
      }
      return last;
    })()`);
    if (!box) throw new Error("no element " + id);
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await this.win.cdp.send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 });
    }
  }

  async focus(id: string): Promise<void> {
    await this.eval(`document.getElementById(${JSON.stringify(id)}).focus()`);
  }

  /** A real key press (down and up) on whatever has the focus. */
  async press(name: keyof typeof KEYS): Promise<void> {
    const spec = KEYS[name]!;
    const common = { key: spec.key, code: spec.code, windowsVirtualKeyCode: spec.keyCode, nativeVirtualKeyCode: spec.keyCode };
    await this.win.cdp.send("Input.dispatchKeyEvent", { type: spec.text ? "keyDown" : "rawKeyDown", ...common, text: spec.text });
    await this.win.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
  }

  /** Replaces a field's value by typing into it. */
  async fill(id: string, value: string): Promise<void> {
    await this.eval(`(() => { const el = document.getElementById(${JSON.stringify(id)}); el.focus(); el.select(); })()`);
    await this.eval(`document.getElementById(${JSON.stringify(id)}).value = ""`);
    if (value) await this.win.cdp.send("Input.insertText", { text: value });
  }

  /** Lets queued events and history steps run. */
  async settle(ms = 100): Promise<void> {
    await this.eval(`new Promise((resolve) => setTimeout(resolve, ${ms}))`);
  }

  /** From home: opens a catalog tile, then its first card, and waits for that title's details. */
  async openFirstTitle(tile: string, cards: string, details: string): Promise<void> {
    await this.click(tile);
    await this.viewIs("browse");
    await this.until("document.querySelector('#browse-list [id^=row-]')", cards);
    await this.click(await this.eval<string>("document.querySelector('#browse-list [id^=row-]').id"));
    await this.viewIs("detail");
    await this.until("document.getElementById('play-title')", details);
  }

  /** Chooses protected saving (or session-only use) on the vault screen when it asks. */
  async chooseVault(choice: "create" | "session"): Promise<void> {
    await this.until("ZuvVaultUI.locked() && !document.getElementById('vault-" + choice + "').disabled", "the vault screen's choice");
    await this.click("vault-" + choice);
    await this.until("!ZuvVaultUI.locked()", "the vault screen to close");
  }

  /** Fills the login form and presses Connect. */
  async signIn(server: string, username: string, password: string, remember: boolean): Promise<void> {
    await this.fill("server", server);
    await this.fill("username", username);
    await this.fill("password", password);
    const checked = await this.eval<boolean>("document.getElementById('remember').checked");
    if (checked !== remember) await this.click("remember");
    await this.click("connect");
  }

  /** The saved provider login in the vault, or null. */
  savedLogin(): Promise<unknown> {
    return this.eval("ZuvVault.get('provider')");
  }

  /** The sealed vault entry's nonce as text ("" without an entry): it changes with every write. */
  vaultStamp(): Promise<string> {
    // Opening a database that does not exist would create it, so its existence is checked first.
    return this.eval<string>(`indexedDB.databases().then((list) => list.some((d) => d.name === "zuv.secure.credentials.v1")).then((exists) => !exists ? "" : new Promise((resolve) => {
      const open = indexedDB.open("zuv.secure.credentials.v1");
      open.onerror = () => resolve("error");
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("vault")) { db.close(); resolve(""); return; }
        const get = db.transaction("vault", "readonly").objectStore("vault").get("credentials");
        get.onsuccess = () => { db.close(); const r = get.result; resolve(r && r.iv ? Array.from(new Uint8Array(r.iv.buffer || r.iv)).join(",") : ""); };
        get.onerror = () => { db.close(); resolve("error"); };
      };
    }))`);
  }
}
