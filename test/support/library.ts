// Helpers for library manager tests: a user-data folder and downloads folder in one temporary
// folder, a manager over them with real encryption, and waits on its change events.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Downloads } from "../../app/host/downloads";
import { LibraryManager, type ScanLimits } from "../../app/host/library-manager";
import type { Sealer } from "../../app/host/library-manager/types";
import { scriptedOs } from "../../app/shell/os/scripted";

export interface LibraryFolders {
  dir: string;
  userData: string;
  downloads: string;
  sealer: Sealer;
  /** A manager over the folders (a fresh one each call: a restart). */
  open(options?: { scanLimits?: ScanLimits; sealer?: Sealer }): Promise<LibraryManager>;
  cleanup(): void;
}

export function libraryFolders(): LibraryFolders {
  const dir = mkdtempSync(join(tmpdir(), "zuv-library-"));
  const userData = join(dir, "user-data");
  const downloads = join(dir, "Videos", "Zuv IPTV Downloads");
  const sealer = scriptedOs().protectedStrings;
  return {
    dir,
    userData,
    downloads,
    sealer,
    async open(options = {}) {
      const store = new Downloads(downloads, { keepPartials: true, progressIntervalMs: 0 });
      return LibraryManager.open({ store, userData, sealer: options.sealer ?? sealer, scanLimits: options.scanLimits });
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Runs `use` with fresh library folders, closing every manager it opened and removing the folders. */
export async function withLibrary(use: (f: LibraryFolders, open: LibraryFolders["open"]) => Promise<void>): Promise<void> {
  const f = libraryFolders();
  const opened: LibraryManager[] = [];
  const open: LibraryFolders["open"] = async (options) => {
    const manager = await f.open(options);
    opened.push(manager);
    return manager;
  };
  try {
    await use(f, open);
  } finally {
    for (const manager of opened) await manager.close().catch(() => undefined);
    f.cleanup();
  }
}

/** Resolves once `check` holds, testing it after every change event of the manager (and at once). */
export function whenChanged(manager: LibraryManager, check: () => boolean, ms = 20_000, what = "the library change"): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      manager.off("change", listener);
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const listener = () => {
      let held = false;
      try {
        held = check();
      } catch {
        held = false;
      }
      if (!held) return;
      clearTimeout(timer);
      manager.off("change", listener);
      resolve();
    };
    manager.on("change", listener);
    listener();
  });
}
