// The host's life from launch to exit, over any shell: lock, start-up, wait for the quit. Only
// what the lock and the main window's browser need is loaded before that browser starts; the rest
// of the host is loaded while it starts.
import type { Shell } from "../shell/shell";
import type { AppHost, AppHostOptions } from "./app-host";
import { prepareMainWindow, takeInstanceLock } from "./main-window";
import { loadSettings, type HostSettings } from "./settings";

export interface LaunchOptions {
  /** Starts the browser without windows on screen (tests). */
  headless: boolean;
}

/** The command line of the host. Unknown arguments (a file manager may pass some) are ignored. */
export function parseArgs(argv: readonly string[]): LaunchOptions {
  return { headless: argv.includes("--headless") };
}

/** When an error happened: while starting, or later while the app ran or quit. */
export type HostErrorStage = "start-up" | "run";

/**
 * Runs the application and resolves with the process's exit code: 0 after a quit or when another
 * instance already runs (it has been brought to the front), 1 when start-up failed, when the main
 * window's browser died or the shutdown failed (`onError` hears why).
 */
export async function runHost(
  makeShell: () => Promise<Shell> | Shell,
  onError?: (error: unknown, settings: HostSettings | null, stage: HostErrorStage) => void,
  options: { host?: AppHostOptions; env?: NodeJS.ProcessEnv } = {},
): Promise<number> {
  let shell: Shell | null = null;
  let settings: HostSettings | null = null;
  try {
    shell = await makeShell();
    settings = loadSettings(shell, options.env);
    let host: AppHost | null = null;
    // A second launch before the host is up finds no window to bring forward: nothing to do yet.
    if (!(await takeInstanceLock(shell, settings, () => host?.bringToFront()))) {
      await shell.shutdown().catch(() => undefined);
      return 0;
    }
    // A failed quit is reported through host.failure below. A signal that comes while the host
    // is still being loaded quits it as soon as it exists.
    let quitAsked = false;
    const quit = () => {
      quitAsked = true;
      host?.quit().catch(() => undefined);
    };
    process.once("SIGINT", quit);
    process.once("SIGTERM", quit);
    prepareMainWindow(shell, settings);
    const { AppHost } = await import("./app-host");
    const started = new AppHost(shell, settings, options.host);
    host = started;
    if (quitAsked) quit();
    try {
      await started.start();
    } catch (error) {
      // A quit asked for while the window was still starting is no start-up failure.
      if (!started.quitting) throw error;
    }
    await started.exited;
    if (started.failure) {
      onError?.(new Error(started.failure), settings, "run");
      return 1;
    }
    return 0;
  } catch (error) {
    onError?.(error, settings, "start-up");
    if (shell) await shell.shutdown().catch(() => undefined);
    return 1;
  }
}
