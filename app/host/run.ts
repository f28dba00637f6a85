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

/**
 * Runs the application and resolves with the process's exit code: 0 after a quit or when another
 * instance already runs (it has been brought to the front), 1 when start-up failed.
 */
export async function runHost(
  makeShell: () => Promise<Shell> | Shell,
  onError?: (error: unknown, settings: HostSettings | null) => void,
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
    const quit = () => void host.quit();
    process.once("SIGINT", quit);
    process.once("SIGTERM", quit);
    try {
      await host.start();
    } catch (error) {
      // A quit asked for while the window was still starting is no start-up failure.
      if (!host.quitting) throw error;
    }
    await host.exited;
    return 0;
  } catch (error) {
    onError?.(error, settings);
    if (shell) await shell.shutdown().catch(() => undefined);
    return 1;
  }
}
