// The other page objects the parental lock talks to, looked up when needed: the vault (device-link
// record, persistent mode, init), the localisation module, the bridge (vendor origin, account
// page), the application's confirmation dialog and its view registry.
import { peer } from "../core/peer";
import type {} from "../core/api";
import type {} from "../core/bridge";
import type {} from "../i18n/api";
import type {} from "../vault/api";
import { asDeviceLink, type DeviceLink } from "./vendor-client";

export const vault = () => peer("ZuvVault");
export const app = () => peer("ZuvApp");
export const confirmation = () => peer("ZuvAppConfirm");
const i18n = () => peer("ZuvI18n");
const bridge = () => peer("ZuvDesktop");

/** The vault's name of the device-link record. */
export function deviceRecordName(): string {
  const name = vault()?.deviceRecord;
  return typeof name === "string" && name ? name : "device";
}

/** The device-link record, when the vault holds one and is persistent; else null. */
export function persistentLink(): DeviceLink | null {
  try {
    const store = vault();
    if (!store || store.persistent() !== true) return null;
    return asDeviceLink(store.get(deviceRecordName()));
  } catch {
    return null;
  }
}

export function persistent(): boolean {
  try {
    return vault()?.persistent() === true;
  } catch {
    return false;
  }
}

export function setText(element: Element, text: string): void {
  const translator = i18n();
  if (translator) translator.set(element, text);
  else element.textContent = text;
}

export function setAttr(element: Element, name: string, text: string): void {
  const translator = i18n();
  if (translator) translator.attr(element, name, text);
  else element.setAttribute(name, text);
}

/** A text that is not translated (an address, a code). */
export function setPlain(element: Element, text: string): void {
  element.removeAttribute("data-i18n-text");
  element.textContent = text;
}

/** The vendor service origin from the bridge, when it is a plain http(s) origin. */
export function vendorOrigin(): string {
  const value: unknown = bridge()?.vendorOrigin;
  if (typeof value !== "string") return "";
  try {
    const url = new URL(value);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === value ? url.origin : "";
  } catch {
    return "";
  }
}

/** Opens the vendor's account page in the system browser; failures are ignored. */
export function openAccountPage(): void {
  try {
    void bridge()?.openAccount?.()?.catch(() => undefined);
  } catch {
    // no bridge: nothing to open
  }
}
