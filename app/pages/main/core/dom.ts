// Small building blocks shared by the application module's files: element lookup and translation.
//
// - `$(id)` the element with that id (throws when the page lacks it: a broken page is a bug);
//   `maybe(id)` the element or null.
// - `t(text)`, `setText(element, text)`, `setAttr(element, name, text)`: the localisation module.
import type { ZuvI18nApi } from "../i18n/api";

export function $(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error("The page has no element " + id);
  return element;
}

export function maybe<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function i18n(): ZuvI18nApi {
  return window.ZuvI18n;
}

export function t(text: unknown): string {
  return i18n().t(text);
}

export function setText(element: Element, text: string): void {
  i18n().set(element, text);
}

export function setAttr(element: Element, name: string, text: string): void {
  i18n().attr(element, name, text);
}

/** Shows a text that does not go through the table (provider data, numbers), dropping any marker. */
export function setPlain(element: Element, text: string): void {
  element.removeAttribute("data-i18n-text");
  element.textContent = text;
}

/** Locale of dates and times: "ar-EG" in Arabic, else "en-GB". */
export function locale(): string {
  return i18n().language() === "ar" ? "ar-EG" : "en-GB";
}
