// A private X display (Xvfb) for tests that need windows on a screen, and a list of what is shown
// on it, read with xwininfo (Debian's x11-utils).
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface XDisplay {
  display: string;
  stop(): void;
}

/** Starts a display; null when Xvfb is not installed. */
export function startDisplay(): Promise<XDisplay | null> {
  return new Promise((resolve) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    xvfb.once("error", () => resolve(null));
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, stop: () => xvfb.kill() });
    });
  });
}

/** True when xwininfo can be run. */
export async function canListWindows(): Promise<boolean> {
  try {
    await run("xwininfo", ["-version"], { timeout: 5000 });
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

/** The windows shown on the display (mapped and viewable), as "id name", anywhere in the tree. */
export async function shownWindows(display: string): Promise<string[]> {
  let stdout = "";
  for (let attempt = 0; ; attempt++) {
    try {
      ({ stdout } = await run("xwininfo", ["-root", "-tree", "-display", display], { timeout: 10_000, maxBuffer: 8 << 20 }));
      break;
    } catch (err) {
      // A window that went away while the tree was read: read it again.
      if (attempt >= 5) throw err;
    }
  }
  const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+) (.*?):/gm)].map((m) => [m[1]!, m[2]!] as const);
  const shown: string[] = [];
  for (const [id, name] of ids) {
    try {
      const info = await run("xwininfo", ["-id", id, "-display", display], { timeout: 5000 });
      if (/Map State: IsViewable/.test(info.stdout) && !/-geometry 1x1\+/.test(info.stdout)) shown.push(`${id} ${name}`);
    } catch {
      // gone meanwhile
    }
  }
  return shown;
}
