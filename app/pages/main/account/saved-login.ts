// The saved provider login in the vault and the per-account store of a sign-in.
import { peer } from "../core/peer";
import type { LibraryStore } from "../library/api";
import type { VaultDone } from "../vault/api";

/** The name of the vault record that holds the saved provider login. */
export const PROVIDER_RECORD = "provider";

/** The saved login: an Xtream account, a playlist address, or a playlist file the host keeps. */
export type SavedLogin =
  | { server: string; username: string; password: string }
  | { kind: "playlist"; playlist: string; label: string }
  | { kind: "playlist-file"; file: string; label: string };

/** The favourites and history store of an account, or null without the library module. */
export function openStore(server: string, user: string, password?: string): LibraryStore | null {
  const module = peer("ZuvLibrary");
  if (!module) return null;
  try {
    return new module.Store(server, user, password);
  } catch {
    return null;
  }
}

/** Writes or removes the saved provider login; `done` runs once, also without a vault. */
export function writeSavedLogin(value: SavedLogin | null, done: VaultDone): void {
  const vault = peer("ZuvVault");
  if (!vault) {
    queueMicrotask(() => done(null));
    return;
  }
  let answered = false;
  const once: VaultDone = (error) => {
    if (answered) return;
    answered = true;
    done(error);
  };
  try {
    vault.set(PROVIDER_RECORD, value, once);
  } catch (error) {
    queueMicrotask(() => once(error instanceof Error ? error : new Error(String(error))));
  }
}

/** The text of a failure, or the message that the connection cannot start. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
