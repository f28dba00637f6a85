// ZuvVault: the page's one secure vault (vault/core.ts).
import { createVault } from "./vault/core";

window.ZuvVault = createVault();
