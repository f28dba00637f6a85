// Publishes the page's one secure vault as window.ZuvVault.
import { createVault, type ZuvVaultApi } from "./lib/vault-core";

export type { ZuvVaultApi, VaultRecord, VaultDone } from "./lib/vault-core";

declare global {
  interface Window {
    ZuvVault: ZuvVaultApi;
  }
}

window.ZuvVault = createVault();
