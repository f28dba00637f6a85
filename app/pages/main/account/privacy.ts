// The privacy view's address of the website account page.
import { $, setPlain } from "../core/dom";
import type {} from "../core/bridge";
import { peer } from "../core/peer";

/** The vendor service origin from the host's bridge, when it is a plain http(s) origin. */
export function vendorOrigin(): string {
  const bridge = peer("ZuvDesktop");
  const value = bridge?.vendorOrigin;
  if (typeof value !== "string") return "";
  try {
    const url = new URL(value);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === value ? url.origin : "";
  } catch {
    return "";
  }
}

export function drawPrivacy(): void {
  const origin = vendorOrigin();
  const address = $("privacy-account-address");
  setPlain(address, origin ? origin + "/account" : "");
  const line = address.closest(".account-link-line");
  if (line instanceof HTMLElement) line.hidden = !origin;
}
