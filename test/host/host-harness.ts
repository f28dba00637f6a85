// Runs the real host over the real Chromium shell (headless, scripted OS services, temporary user
// data) and records the windows it creates and the bridge handlers it installs on them.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppHost } from "../../app/host/app-host";
import { loadSettings, type HostSettings } from "../../app/host/settings";
import { createShell } from "../../app/shell/chromium-shell";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { scriptedOs, type ScriptedOs } from "../../app/shell/os/scripted";
import type { BridgeHandler, Shell } from "../../app/shell/shell";
import type { Timers } from "../../app/host/streaming-priority";
import { removeTree } from "../support/shell-harness";

export interface CreatedWindow {
  win: ChromiumWindow;
  handler: BridgeHandler | null;
}

export interface HostRun {
  host: AppHost;
  shell: Shell;
  os: ScriptedOs;
  settings: HostSettings;
  dir: string;
  main: ChromiumWindow;
  created: CreatedWindow[];
  /** Writes a file into the run's temporary folder and returns its path. */
  writeFile(name: string, text: string): string;
  /** Quits the host (if it still runs) and removes the temporary folder. */
  close(): Promise<void>;
}

export interface HostRunOptions {
  packaged?: boolean;
  /** A debugging port for the windows (the first window gets this one). */
  debugPort?: number;
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
  /** Page files replacing the real pages (pages with test content). */
  pages?: { main?: (dir: string) => string; library?: (dir: string) => string };
}

export { removeTree };

/** A vendor service origin where nothing listens. */
export const CLOSED_VENDOR = "http://127.0.0.1:9";

export async function startHost(options: HostRunOptions = {}): Promise<HostRun> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-host-run-"));
  const os = scriptedOs();
  const shell = createShell({ headless: true, os, paths: { userData: join(dir, "user-data"), videos: join(dir, "Videos"), temp: dir }, packaged: options.packaged, debugPort: options.debugPort });
  const created: CreatedWindow[] = [];
  const createWindow = shell.createWindow.bind(shell);
  shell.createWindow = async (windowOptions) => {
    const win = (await createWindow(windowOptions)) as ChromiumWindow;
    const record: CreatedWindow = { win, handler: null };
    created.push(record);
    const handleBridge = win.handleBridge.bind(win);
    win.handleBridge = (handler) => {
      record.handler = handler;
      handleBridge(handler);
    };
    return win;
  };
  // The page's release check at start goes to a closed loopback port unless the test names a service.
  const settings = loadSettings(shell, { ZUV_VENDOR_ORIGIN: CLOSED_VENDOR, ...options.env });
  if (options.pages?.main) settings.mainPage = options.pages.main(dir);
  if (options.pages?.library) settings.libraryPage = options.pages.library(dir);
  const host = new AppHost(shell, settings, { timers: options.timers });
  if (!(await host.launch())) throw new Error("the instance lock was taken");
  await host.start();
  return {
    host,
    shell,
    os,
    settings,
    dir,
    main: host.mainWindow as ChromiumWindow,
    created,
    writeFile(name, text) {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    },
    async close() {
      await host.quit();
      removeTree(dir);
    },
  };
}

/** Page script that plays a generated, looping, silent WAV in an audio element; resolves when playing. */
export const PLAY_AUDIO = `(async () => {
  const rate = 8000, samples = rate * 2;
  const buf = new ArrayBuffer(44 + samples * 2);
  const v = new DataView(buf);
  const text = (at, s) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
  text(0, "RIFF"); v.setUint32(4, 36 + samples * 2, true); text(8, "WAVE"); text(12, "fmt ");
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); text(36, "data"); v.setUint32(40, samples * 2, true);
  const a = document.createElement("audio");
  a.loop = true;
  a.src = URL.createObjectURL(new Blob([buf], { type: "audio/wav" }));
  document.body.append(a);
  window.__audio = a;
  await a.play();
  return "playing";
})()`;
