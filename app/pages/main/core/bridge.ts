// The main window's bridge object, `ZuvDesktop`, placed in the page by the host before the page's
// own scripts run. Absent when the page is opened without the host (tests of single modules).
import type { ZuvDesktopApi } from "../../../common/bridge-api";

declare global {
  interface Window {
    ZuvDesktop?: ZuvDesktopApi;
  }
}

export type { ZuvDesktopApi };
