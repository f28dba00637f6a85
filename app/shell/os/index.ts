// The real OS services of this platform.
import { zenityDialogs } from "./dialogs-zenity";
import { protectedStrings } from "./protected-strings";
import { takeInstanceLock, type InstanceLock } from "./single-instance";
import { blockDisplaySleep } from "./sleep-blocker";
import { openExternal } from "./open-external";
import type { OsServices } from "../shell";

export function systemOs(userData: string): OsServices & { releaseLocks(): Promise<void> } {
  // Filled by singleInstance and drained by releaseLocks; a launch that finds another instance
  // running adds nothing.
  const locks: InstanceLock[] = [];
  return {
    dialogs: zenityDialogs(),
    protectedStrings: protectedStrings({ dir: userData }),
    async singleInstance(dir, onSecondLaunch) {
      const lock = await takeInstanceLock(dir, onSecondLaunch);
      if (lock) locks.push(lock);
      return lock !== null;
    },
    blockDisplaySleep: (reason) => blockDisplaySleep(reason),
    openExternal,
    async releaseLocks() {
      // splice(0) empties the list before any release is awaited, so a second call finds no locks
      // and resolves at once instead of closing the same ones again.
      await Promise.all(locks.splice(0).map((l) => l.release()));
    },
  };
}
