// The vault's page objects: `ZuvVault` (the secure vault, vault/core.ts) and `ZuvVaultUI` (the
// vault screen, vault/screen.ts).
import type { ZuvVaultApi } from "./core";

export type { ZuvVaultApi, VaultRecord, VaultDone } from "./core";

export interface ZuvVaultUIApi {
  /** Starts the screen once. `onReady` runs when the vault is usable; `onFocus` is the window's focus. */
  init(onReady: () => void, onFocus: (id?: string) => void): void;
  /** True from page load until the screen has closed. */
  locked(): boolean;
}

declare global {
  interface Window {
    ZuvVault: ZuvVaultApi;
    ZuvVaultUI: ZuvVaultUIApi;
  }
}
