// The quality menu over the running HLS engine's variants ("Auto" first).
import type { QualityEntry } from "../media/api";
import { isHlsAddress } from "../media/hls-address";
import { peer } from "../core/peer";
import { show } from "./overlay";
import { byId, disable, setAttr, setPlainText, setText } from "./page";
import { playback } from "./state";

let qualities: QualityEntry[] = [];

function menu(): HTMLElement | null {
  return byId("quality-menu");
}

/** Shows the chosen entry on the quality button; the button's name holds it ("Quality: 720p"). */
function showChoice(label: string): void {
  const button = byId("quality");
  if (label === "Auto") setText(byId("quality-label"), label);
  else setPlainText(byId("quality-label"), label);
  setAttr(button, "aria-label", `Quality: ${label}`);
}

function items(): HTMLElement[] {
  const element = menu();
  return element ? [...element.querySelectorAll<HTMLElement>("button:not(:disabled)")] : [];
}

export function hideMenu(): void {
  const element = menu();
  if (!element) return;
  element.hidden = true;
  element.replaceChildren();
  byId("quality")?.setAttribute("aria-expanded", "false");
}

/** Resets the menu for a new address and, for HLS, offers the engine's variants once known. */
export function discoverQualities(address: string): void {
  qualities = [];
  const button = byId("quality");
  disable("quality", true);
  showChoice("Auto");
  setAttr(button, "title", "No alternate qualities available");
  hideMenu();
  if (!isHlsAddress(address)) return;
  const engine = peer("ZuvDesktopMedia");
  if (!engine) return;
  const noted = playback.generation;
  engine.discoverQualities(address, (list) => {
    if (!playback.current || playback.generation !== noted) return;
    if (!Array.isArray(list) || list.length <= 1) return;
    qualities = [{ label: "Auto", level: -1 }, ...list];
    disable("quality", false);
    setAttr(button, "title", "Choose available stream quality");
  });
}

export function toggleMenu(): void {
  const element = menu();
  if (!playback.current || !element || qualities.length === 0) return;
  const opening = element.hidden;
  element.replaceChildren();
  element.hidden = !opening;
  byId("quality")?.setAttribute("aria-expanded", opening ? "true" : "false");
  show();
  if (!opening) return;
  qualities.forEach((entry, position) => {
    const choice = document.createElement("button");
    choice.type = "button";
    choice.id = `quality-${position}`;
    choice.setAttribute("role", "menuitem");
    if (entry.level === -1) setText(choice, "Auto");
    else setPlainText(choice, entry.label);
    choice.addEventListener("click", () => chooseQuality(entry));
    element.append(choice);
  });
  byId("quality-0")?.focus();
}

function chooseQuality(entry: QualityEntry): void {
  if (!playback.current) return;
  hideMenu();
  showChoice(entry.level === -1 ? "Auto" : entry.label);
  peer("ZuvDesktopMedia")?.selectQuality(entry.level);
  show();
  byId("quality")?.focus();
}

/** Esc and Tab close the open menu and give the focus back to the quality button. */
export function closeMenuByKey(): void {
  hideMenu();
  show();
  byId("quality")?.focus();
}

/**
 * An arrow key while the menu is open: Up and Down step through its entries (no wrapping), Left and
 * Right keep the focus where it is; the focus never leaves the menu for the controls behind it. A
 * focus outside the menu comes back to its first entry.
 */
export function moveInMenu(code: number): void {
  const list = items();
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  if (at < 0) {
    list[0]!.focus();
    return;
  }
  const step = code === 38 ? -1 : code === 40 ? 1 : 0;
  list[Math.min(Math.max(at + step, 0), list.length - 1)]!.focus();
  show();
}
