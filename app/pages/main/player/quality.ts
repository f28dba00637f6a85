// The quality menu over the running HLS engine's variants ("Auto" first).
import type { QualityEntry } from "../media/api";
import { isHlsAddress } from "../media/hls-address";
import { peer } from "../core/peer";
import { show } from "./overlay";
import { byId, disable, setAttr, setPlainText, setText } from "./page";
import { playback } from "./state";

/**
 * Empty until the engine has reported more than one variant; toggleMenu refuses to open while it
 * is empty.
 */
let qualities: QualityEntry[] = [];

function menu(): HTMLElement | null {
  return byId("quality-menu");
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
  // The reset comes before the early returns below, so a source without HLS, or without an engine,
  // cannot keep the previous source's variants.
  qualities = [];
  const button = byId("quality");
  disable("quality", true);
  setText(byId("quality-label"), "Auto");
  setAttr(button, "title", "No alternate qualities available");
  hideMenu();
  if (!isHlsAddress(address)) return;
  const engine = peer("ZuvDesktopMedia");
  if (!engine) return;
  // setSource and attach each raise the generation, so an answer that arrives after another source
  // was requested or attached is dropped instead of filling the menu with the wrong variants.
  const noted = playback.generation;
  engine.discoverQualities(address, (list) => {
    if (!playback.current || playback.generation !== noted) return;
    // A single variant leaves nothing to choose, so the button stays disabled. Three variants make
    // four entries, with level -1 marking "Auto".
    if (!Array.isArray(list) || list.length <= 1) return;
    qualities = [{ label: "Auto", level: -1 }, ...list];
    disable("quality", false);
    setAttr(button, "title", "Choose available stream quality");
  });
}

export function toggleMenu(): void {
  const element = menu();
  if (!playback.current || !element || qualities.length === 0) return;
  // Read before the menu is changed. The entries are removed either way and built afresh on each
  // opening, so they match the current list.
  const opening = element.hidden;
  element.replaceChildren();
  element.hidden = !opening;
  byId("quality")?.setAttribute("aria-expanded", opening ? "true" : "false");
  show();
  if (!opening) return;
  qualities.forEach((entry, position) => {
    const choice = document.createElement("button");
    choice.type = "button";
    // Position 0 is "Auto", the entry that takes the focus at the end.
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
  // Closing removes the very button that was clicked, so the focus is handed back to the quality
  // button below.
  hideMenu();
  const label = byId("quality-label");
  if (entry.level === -1) setText(label, "Auto");
  else setPlainText(label, entry.label);
  // For "Auto" the engine receives -1.
  peer("ZuvDesktopMedia")?.selectQuality(entry.level);
  show();
  byId("quality")?.focus();
}

/**
 * The focused entry disappears with the menu; without the last step keyboard users would lose
 * their place.
 */
export function closeMenuByKey(): void {
  hideMenu();
  show();
  byId("quality")?.focus();
}
