// The player's access to the page: its elements, the localisation module and the icons. Every
// helper tolerates a missing element or module, so the player also runs on a bare test page.
import type {} from "../core/icons";
import { peer } from "../core/peer";
import { isStandIn } from "../core/provider-text";
import type {} from "../i18n/api";
import { playback, programmeSeconds } from "./state";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function video(): HTMLVideoElement | null {
  const element = byId("video");
  return element instanceof HTMLVideoElement ? element : null;
}

export function slider(): HTMLInputElement | null {
  const element = byId("seek");
  return element instanceof HTMLInputElement ? element : null;
}

export function tr(text: string): string {
  const api = peer("ZuvI18n");
  return api ? api.t(text) : text;
}

export function setText(element: Element | null, text: string): void {
  if (!element) return;
  const api = peer("ZuvI18n");
  if (api && text) api.set(element, text);
  else {
    element.removeAttribute("data-i18n-text");
    element.textContent = text;
  }
}

/** Text that is not a translation key (provider titles, composed labels). */
export function setPlainText(element: Element | null, text: string): void {
  if (!element) return;
  element.removeAttribute("data-i18n-text");
  element.textContent = text;
}

/**
 * A provider text (a title): shown as given, except this build's stand-ins for a missing one
 * ("Untitled", "Episode 3"), which are marked so that a change of language translates them.
 */
export function setProviderText(element: Element | null, text: string): void {
  if (isStandIn(text)) setText(element, text);
  else setPlainText(element, text);
}

export function setAttr(element: Element | null, name: string, text: string): void {
  if (!element) return;
  const api = peer("ZuvI18n");
  if (api) api.attr(element, name, text);
  else element.setAttribute(name, text);
}

/** Sets the drawing of a control: on its icon holder (a child with data-icon) or on itself. */
export function setIcon(element: Element | null, name: string): void {
  if (!element) return;
  const holder = element.hasAttribute("data-icon") ? element : element.querySelector("[data-icon]") ?? element;
  holder.setAttribute("data-icon", name);
  const icons = peer("ZuvIcons");
  if (icons) holder.innerHTML = icons(name);
}

export function iconOf(element: Element | null): string | null {
  if (!element) return null;
  const holder = element.hasAttribute("data-icon") ? element : element.querySelector("[data-icon]");
  return holder ? holder.getAttribute("data-icon") : null;
}

export function disable(id: string, disabled: boolean): void {
  const element = byId<HTMLButtonElement | HTMLInputElement>(id);
  if (element && "disabled" in element) element.disabled = disabled;
}

/** Shows or hides the Retry playback button. */
export function showRetry(shown: boolean): void {
  const retry = byId("playback-retry");
  if (retry) retry.hidden = !shown;
}

/** The player's message line. */
export function message(text: string): void {
  setText(byId("player-message"), text);
}

/** The video's duration, 0 while unknown or endless; in catch-up the programme's length. */
export function duration(): number {
  const catchup = playback.current?.catchup;
  if (catchup) return programmeSeconds(catchup);
  const v = video();
  if (!v) return 0;
  const value = v.duration;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function menuOpen(): boolean {
  const element = byId("quality-menu");
  return !!element && !element.hidden;
}

export function playlistVisible(): boolean {
  const panel = byId("episode-playlist");
  return !!panel && !panel.hidden;
}

export function controlsHidden(): boolean {
  return !!byId("player")?.classList.contains("controls-hidden");
}
