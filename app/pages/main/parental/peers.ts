// The other page objects the parental lock talks to, looked up when needed: the vault (device-link
// record, persistent mode, init), the localisation module, the bridge (vendor origin, account
// page), the application's confirmation dialog and its view registry.
import { asDeviceLink, type DeviceLink } from "./vendor-client";

interface VaultLike {
  get(name: string): unknown;
  set(name: string, value: { [field: string]: string } | null, done?: (error: Error | null) => void): void;
  persistent(): boolean;
  init(done: (error: Error | null, restored: boolean) => void): void;
  readonly deviceRecord?: string;
}

interface I18nLike {
  t(text: unknown): string;
  set(element: Element, text: string): void;
  attr(element: Element, name: string, text: string): void;
}

interface BridgeLike {
  readonly vendorOrigin?: unknown;
  openAccount?(): Promise<void>;
}

interface AppLike {
  registerView(view: "settings", draw: () => void): void;
}

type Confirm = (message: string, action: () => void) => void;

function lookup<T>(name: string): T | undefined {
  const value: unknown = (window as unknown as Record<string, unknown>)[name];
  return (typeof value === "object" && value !== null) || typeof value === "function" ? (value as T) : undefined;
}

export const vault = (): VaultLike | undefined => lookup<VaultLike>("ZuvVault");
export const app = (): AppLike | undefined => lookup<AppLike>("ZuvApp");
export const confirmation = (): Confirm | undefined => lookup<Confirm>("ZuvAppConfirm");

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

export function t(text: string): string {
  const i18n = lookup<I18nLike>("ZuvI18n");
  return i18n ? i18n.t(text) : text;
}

export function setText(element: Element, text: string): void {
  const i18n = lookup<I18nLike>("ZuvI18n");
  if (i18n) i18n.set(element, text);
  else element.textContent = text;
}

export function setAttr(element: Element, name: string, text: string): void {
  const i18n = lookup<I18nLike>("ZuvI18n");
  if (i18n) i18n.attr(element, name, text);
  else element.setAttribute(name, text);
}

/** A text that is not translated (an address, a code). */
export function setPlain(element: Element, text: string): void {
  element.removeAttribute("data-i18n-text");
  element.textContent = text;
}

/** The vendor service origin from the bridge, when it is a plain http(s) origin. */
export function vendorOrigin(): string {
  const value = lookup<BridgeLike>("ZuvDesktop")?.vendorOrigin;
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
    void lookup<BridgeLike>("ZuvDesktop")?.openAccount?.()?.catch(() => undefined);
  } catch {
    // no bridge: nothing to open
  }
}
