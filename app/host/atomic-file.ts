// Whole-file writes that never leave a torn file behind: the text goes to a temporary name first
// and is then renamed over the target, so a crash leaves either the old or the new content.
import { open, rename, rm } from "node:fs/promises";

export interface AtomicWriteOptions {
  /** The temporary name; the target's name + ".tmp" when not given. */
  temporary?: string;
  /** Flush the data to the disk before the rename, so the new content also survives a power loss. */
  durable?: boolean;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temporary = options.temporary ?? target + ".tmp";
  const handle = await open(temporary, "w", 0o600);
  try {
    await handle.writeFile(data);
    if (options.durable) await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw err;
  }
  await handle.close();
  await rename(temporary, target);
}
