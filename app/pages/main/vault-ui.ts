// ZuvVaultUI: the vault screen that covers the main window at start-up (vault/screen.ts).
import { createVaultScreen } from "./vault/screen";

window.ZuvVaultUI = createVaultScreen();
