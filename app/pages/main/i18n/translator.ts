// ZuvI18n: the main window's two languages. Every text is written in English and that text is the
// key of the translation table; Arabic is looked up at display time and also turns the document
// right to left. Static page texts are captured once at load; texts that scripts place are found
// again through their markers (`data-i18n-text`, `data-i18n-<attribute>`).
import type { LanguageCode, ZuvI18nApi } from "./api";
import { TABLE, TEMPLATES } from "./table";

const STORAGE_KEY = "zuv.tv.language.v1";
const TEXT_MARKER = "data-i18n-text";
const ATTRIBUTES = ["aria-label", "title", "placeholder"] as const;

interface TextRecord {
  readonly node: Text;
  readonly key: string;
}

interface AttributeRecord {
  readonly element: Element;
  readonly name: string;
  readonly key: string;
}

let current: LanguageCode = readStoredChoice();
const staticTexts: TextRecord[] = [];
const staticAttributes: AttributeRecord[] = [];

function readStoredChoice(): LanguageCode {
  try {
    return window.localStorage.getItem(STORAGE_KEY) === "ar" ? "ar" : "en";
  } catch {
    return "en";
  }
}

function translate(text: string, code: LanguageCode): string {
  if (code !== "ar") return text;
  const direct = TABLE.get(text);
  if (direct !== undefined) return direct;
  for (const template of TEMPLATES) {
    const match = template.pattern.exec(text);
    if (match) return template.arabic(match.slice(1));
  }
  return text;
}

function t(text: unknown): string {
  const value = text === undefined || text === null ? "" : String(text);
  return translate(value, current);
}

function set(element: Element, text: string): void {
  const key = String(text);
  element.setAttribute(TEXT_MARKER, key);
  element.textContent = t(key);
}

function attr(element: Element, name: string, text: string): void {
  const key = String(text);
  element.setAttribute("data-i18n-" + name, key);
  element.setAttribute(name, t(key));
}

/** The attribute still holds a value this module put there (in either language), not a script's own. */
function ownsAttribute(record: AttributeRecord): boolean {
  const value = record.element.getAttribute(record.name);
  return value === record.key || value === translate(record.key, "ar");
}

function apply(): void {
  const root = document.documentElement;
  root.setAttribute("lang", current);
  root.setAttribute("dir", current === "ar" ? "rtl" : "ltr");
  for (const record of staticTexts) {
    if (record.node.isConnected) record.node.data = t(record.key);
  }
  for (const record of staticAttributes) {
    if (record.element.isConnected && ownsAttribute(record)) record.element.setAttribute(record.name, t(record.key));
  }
  for (const element of document.querySelectorAll(`[${TEXT_MARKER}]`)) {
    element.textContent = t(element.getAttribute(TEXT_MARKER));
  }
  for (const name of ATTRIBUTES) {
    const marker = "data-i18n-" + name;
    for (const element of document.querySelectorAll(`[${marker}]`)) {
      element.setAttribute(name, t(element.getAttribute(marker)));
    }
  }
  for (const element of document.querySelectorAll("[data-language]")) {
    element.setAttribute("aria-pressed", element.getAttribute("data-language") === current ? "true" : "false");
  }
}

function choose(code: unknown): void {
  if (code !== "en" && code !== "ar") return;
  current = code;
  try {
    window.localStorage.setItem(STORAGE_KEY, code);
  } catch {
    // The choice still holds for this run.
  }
  apply();
  document.dispatchEvent(new Event("zuv-language", { bubbles: false, cancelable: false }));
}

function captureStatic(): void {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const key = (node as Text).data.trim();
    if (key && TABLE.has(key)) staticTexts.push({ node: node as Text, key });
  }
  const selector = ATTRIBUTES.map((name) => `[${name}]`).join(",");
  for (const element of document.querySelectorAll(selector)) {
    for (const name of ATTRIBUTES) {
      const key = element.getAttribute(name);
      if (key !== null && TABLE.has(key)) staticAttributes.push({ element, name, key });
    }
  }
}

/** Captures the page's static texts, binds the language buttons and returns the page object. */
export function createTranslator(): ZuvI18nApi {
  captureStatic();
  for (const element of document.querySelectorAll("[data-language]")) {
    const code = element.getAttribute("data-language");
    element.addEventListener("click", () => choose(code));
  }
  return Object.freeze({ t, set, attr, language: () => current, apply, choose });
}
