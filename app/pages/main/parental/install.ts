// Puts the parental lock and device linking together: the lock draws Settings' parental part and
// linking draws beside it; linking stops when the app locks; each display of Settings refreshes
// both and asks the website which account this PC is linked to.
import { createDeviceLinking } from "./device-link";
import { createParental, type ParentalOptions } from "./lock";
import type { ZuvParentalApi } from "./api";
import { LAYER_PARENTAL } from "../core/ranks";
import { app, vendorOrigin } from "./peers";
import { VENDOR_TIMEOUT_MS } from "./vendor-client";

export interface InstallOptions extends Omit<ParentalOptions, "onSettings" | "onLock"> {
  /** Added to the device poll interval by each slow_down (5000 ms). */
  slowDownMs?: number;
}

export function createParentalLock(options: InstallOptions = {}): ZuvParentalApi {
  const connection = { origin: vendorOrigin, timeoutMs: options.timeoutMs ?? VENDOR_TIMEOUT_MS };
  let pinSet = (): boolean => true;
  const linking = createDeviceLinking({
    connection,
    pinSet: () => pinSet(),
    ...(options.slowDownMs !== undefined ? { slowDownMs: options.slowDownMs } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const lock = createParental({ ...options, onSettings: () => linking.draw(), onLock: () => linking.stop() });
  pinSet = lock.enabled;
  return Object.freeze({
    init(onReady: () => void, onStop: () => void): void {
      linking.install();
      const core = app();
      core?.registerView("settings", () => {
        lock.refreshSettings();
        linking.check();
      });
      // While the screen is open the window's focus moves only among its controls.
      core?.registerLayer(() => (lock.locked() ? document.getElementById("parental-screen") : null), LAYER_PARENTAL);
      lock.init(onReady, onStop);
    },
    locked: lock.locked,
    lock: lock.lock,
    enabled: lock.enabled,
  });
}
