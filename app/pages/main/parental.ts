// Publishes the main window's parental lock as window.ZuvParental.
import { createParentalLock } from "./parental/install";
import type { ZuvParentalApi } from "./parental/lock";

export type { ZuvParentalApi } from "./parental/lock";

declare global {
  interface Window {
    ZuvParental: ZuvParentalApi;
  }
}

window.ZuvParental = createParentalLock();
