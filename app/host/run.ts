// The host's life from launch to exit, over any shell: lock, start-up, wait for the quit.
import type { Shell } from "../shell/shell";
import { AppHost, type AppHostOptions } from "./app-host";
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
    const host = new AppHost(shell, settings, options.host);
    if (!(await host.launch())) {
      await shell.shutdown().catch(() => undefined);
      return 0;
    }
    // A failed quit is reported through host.failure below.
    const quit = () => {
      host.quit().catch(() => undefined);
    };
    process.once("SIGINT", quit);
    process.once("SIGTERM", quit);
    try {
      await host.start();
    } catch (error) {
      // A quit asked for while the window was still starting is no start-up failure.
      if (!host.quitting) throw error;
    }
    await host.exited;
    if (host.failure) {
      onError?.(new Error(host.failure), settings, "run");
      return 1;
    }
    return 0;
  } catch (error) {
    onError?.(error, settings, "start-up");
    if (shell) await shell.shutdown().catch(() => undefined);
    return 1;
  }
}
