// Hands a verified installer to the system. Windows starts the installer itself; Linux gives the
// package to the desktop's package installer through xdg-open. Both run detached: their own process
// group, no standard input or output, so they outlive this application.
import { spawn } from "node:child_process";

/** Starts the installer at `path`; fails when it does not start. */
export type LaunchInstaller = (path: string) => Promise<void>;

/**
 * xdg-open ends at once with a non-zero code when no application takes the file; one that is still
 * running after this long has handed it over (some desktops keep it until the installer closes).
 */
export const HANDOVER_WAIT_MS = 3000;

function detached(program: string, args: string[]): Promise<import("node:child_process").ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: "ignore", windowsHide: false });
    child.once("error", (err) => reject(err));
    child.once("spawn", () => resolve(child));
  });
}

/** xdg-open with the package: started, and not refused by the desktop within the hand-over wait. */
export function xdgOpenLauncher(program = "xdg-open", waitMs = HANDOVER_WAIT_MS): LaunchInstaller {
  return async (path) => {
    const child = await detached(program, [path]);
    const code = await new Promise<number | null | "running">((resolve) => {
      const timer = setTimeout(() => resolve("running"), waitMs);
      child.once("exit", (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    child.unref();
    if (code !== "running" && code !== 0) throw new Error("unavailable");
  };
}

/** The installer program itself, its window shown (Windows; not exercised on this platform's tests). */
export function programLauncher(): LaunchInstaller {
  return async (path) => {
    const child = await detached(path, []);
    child.unref();
  };
}

export function defaultLauncher(platform: NodeJS.Platform = process.platform): LaunchInstaller {
  return platform === "win32" ? programLauncher() : xdgOpenLauncher();
}
