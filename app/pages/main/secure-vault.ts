// ZuvVault: the page's one secure vault (vault/core.ts). Its database opens while the rest of the
// page loads: the vault screen's first check reads from it.
import { createVault } from "./vault/core";

window.ZuvVault = createVault({ openAhead: true });
