// Helpers for download store tests: temporary downloads folders and a scan of every saved file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, lstatSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function tempRoot(): TempRoot {
  const parent = mkdtempSync(join(tmpdir(), "zuv-downloads-"));
  return { parent, root: join(parent, "Zuv IPTV Downloads"), cleanup: () => rmSync(parent, { recursive: true, force: true }) };
}

export interface TempRoot {
  parent: string;
  root: string;
  cleanup(): void;
}

/** Runs `use` with a fresh downloads folder and always removes it afterwards. */
export async function withTempRoot(use: (t: TempRoot) => Promise<void>): Promise<void> {
  const t = tempRoot();
  try {
    await use(t);
  } finally {
    t.cleanup();
  }
}

/** Every regular file under a folder (links not followed), with its path relative to the folder. */
export function allFiles(folder: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const full = join(folder, name);
    const info = lstatSync(full);
    if (info.isDirectory()) out.push(...allFiles(full, prefix + name + "/"));
    else if (info.isFile()) out.push(prefix + name);
  }
  return out.sort();
}

/** The files under `folder` whose bytes contain any of `needles`. */
export function filesContaining(folder: string, needles: string[]): string[] {
  return allFiles(folder).filter((file) => {
    const text = readFileSync(join(folder, file)).toString("latin1");
    return needles.some((needle) => text.includes(needle));
  });
}

/** Waits until `check` holds, polling every 10 ms, for at most `ms`. */
export async function waitFor(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
