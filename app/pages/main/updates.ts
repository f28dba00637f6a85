// ZuvUpdates: the update panel of the settings view and the version badge (account/update-panel.ts).
import { createUpdatePanel } from "./account/update-panel";

window.ZuvUpdates = createUpdatePanel();
