// ZuvDesktopUI: the desktop build's toolbar of the main window (desktop/toolbar.ts).
import { createToolbar } from "./desktop/toolbar";

window.ZuvDesktopUI = createToolbar();
