// ZuvUpdates: the update panel of the settings view and the version badge (account/update-panel.ts).
import { createUpdatePanel, type ZuvUpdatesApi } from "./account/update-panel";

declare global {
  interface Window {
    ZuvUpdates: ZuvUpdatesApi;
  }
}

window.ZuvUpdates = createUpdatePanel();
