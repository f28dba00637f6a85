// ZuvI18n: the main window's two languages. Every text is written in English and that text is the
// key of the translation table; Arabic is looked up at display time and also turns the document
// right to left. Static page texts are captured once at load; texts that scripts place are found
// again through their markers (`data-i18n-text`, `data-i18n-<attribute>`).
//
// The Arabic texts (table and templates) are their own script, i18n-ar.js, which an English start
// never loads. With Arabic stored, this script has the parser run it next, before any other page
// script and before the first frame, so the first view is drawn in Arabic. Choosing Arabic later
// loads it first and then switches.
import type { ArabicTexts, LanguageCode, ZuvI18nApi } from "./api";

const STORAGE_KEY = "zuv.tv.language.v1";
const ARABIC_SCRIPT = "i18n-ar.js";
const TEXT_MARKER = "data-i18n-text";
const ATTRIBUTES = ["aria-label", "title", "placeholder"] as const;
const FAILURE_CLASS = "language-error";
/** Said beside the language buttons when the Arabic texts could not be loaded; it carries both languages. */
const ARABIC_FAILED = { ar: "تعذّر تحميل اللغة العربية. حاول مرة أخرى.", en: "Arabic could not be loaded. Try again." } as const;

interface TextRecord {
  readonly node: Text;
  readonly key: string;
}

interface AttributeRecord {
  readonly element: Element;
  readonly name: string;
  readonly key: string;
}

let current: LanguageCode = "en";
/** Counts the switches asked for: a load of the Arabic texts that a later choice overtook does not switch. */
let requested = 0;
let arabicLoad: Promise<ArabicTexts> | null = null;
const staticTexts: TextRecord[] = [];
const staticAttributes: AttributeRecord[] = [];

function readStoredChoice(): LanguageCode {
  try {
    return window.localStorage.getItem(STORAGE_KEY) === "ar" ? "ar" : "en";
  } catch {
    return "en";
  }
}

function storeChoice(code: LanguageCode): void {
  try {
    window.localStorage.setItem(STORAGE_KEY, code);
  } catch {
    // The choice still holds for this run.
  }
}

/** The Arabic texts, once i18n-ar.js has run. */
function arabic(): ArabicTexts | undefined {
  const texts: unknown = window.ZuvI18nArabic;
  return typeof texts === "object" && texts !== null ? (texts as ArabicTexts) : undefined;
}

function translate(text: string, code: LanguageCode): string {
  if (code !== "ar") return text;
  const texts = arabic();
  if (!texts) return text;
  const direct = texts.table.get(text);
  if (direct !== undefined) return direct;
  for (const template of texts.templates) {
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

function switchTo(code: LanguageCode): void {
  current = code;
  storeChoice(code);
  showFailure(false);
  apply();
  document.dispatchEvent(new Event("zuv-language", { bubbles: false, cancelable: false }));
}

/** Loads i18n-ar.js once (beside the page); a load that failed is tried again by the next call. */
function loadArabic(): Promise<ArabicTexts> {
  const present = arabic();
  if (present) return Promise.resolve(present);
  if (arabicLoad) return arabicLoad;
  const load = new Promise<ArabicTexts>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = ARABIC_SCRIPT;
    script.onload = () => {
      const texts = arabic();
      if (texts) resolve(texts);
      else reject(new Error(ARABIC_FAILED.en));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(ARABIC_FAILED.en));
    };
    document.head.append(script);
  });
  arabicLoad = load;
  load.catch(() => {
    if (arabicLoad === load) arabicLoad = null;
  });
  return load;
}

/** Shows (or removes) the failure note after each group of language buttons. */
function showFailure(shown: boolean): void {
  for (const note of document.querySelectorAll(`.${FAILURE_CLASS}`)) note.remove();
  if (!shown) return;
  const groups = new Set<Element>();
  for (const button of document.querySelectorAll("[data-language]")) {
    if (button.parentElement) groups.add(button.parentElement);
  }
  for (const group of groups) {
    const note = document.createElement("p");
    note.className = "note " + FAILURE_CLASS;
    note.setAttribute("role", "alert");
    for (const code of ["ar", "en"] as const) {
      const part = document.createElement("span");
      part.lang = code;
      part.dir = code === "ar" ? "rtl" : "ltr";
      part.textContent = ARABIC_FAILED[code];
      note.append(part, " ");
    }
    group.after(note);
  }
}

function choose(code: unknown): Promise<void> {
  if (code !== "en" && code !== "ar") return Promise.resolve();
  const request = ++requested;
  if (code === "en" || arabic()) {
    switchTo(code);
    return Promise.resolve();
  }
  // Arabic for the first time: the switch waits for its texts, unless another choice came meanwhile.
  return loadArabic().then(
    () => {
      if (request === requested) switchTo("ar");
    },
    () => {
      if (request === requested) showFailure(true);
    },
  );
}

/**
 * Records the page's static texts: every text node with text and every aria-label, title and
 * placeholder, each with its text as its key. The Arabic texts may not be loaded yet, so this
 * records more than the table's keys; a text that is not a key translates to itself.
 */
function captureStatic(): void {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const key = (node as Text).data.trim();
    if (key) staticTexts.push({ node: node as Text, key });
  }
  const selector = ATTRIBUTES.map((name) => `[${name}]`).join(",");
  for (const element of document.querySelectorAll(selector)) {
    for (const name of ATTRIBUTES) {
      const key = element.getAttribute(name);
      if (key !== null && key !== "") staticAttributes.push({ element, name, key });
    }
  }
}

/**
 * Arabic stored at start: while the page is still being parsed, i18n-ar.js is written in right
 * after this script, so the parser runs it before the page's other scripts (and, as the page's
 * render-blocking `expect` link asks, before the first frame). Once it ran, Arabic is applied; if
 * it could not load, the page starts in English and says so beside the language buttons.
 */
function startArabic(): void {
  if (arabic()) {
    current = "ar";
    return;
  }
  if (document.readyState !== "loading") {
    void choose("ar");
    return;
  }
  const settle = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLScriptElement) || !target.src.endsWith("/" + ARABIC_SCRIPT)) return;
    document.removeEventListener("load", settle, true);
    document.removeEventListener("error", settle, true);
    if (arabic()) {
      current = "ar";
      apply();
    } else {
      showFailure(true);
    }
  };
  // Load and error events of scripts do not bubble: they are caught on their way down.
  document.addEventListener("load", settle, true);
  document.addEventListener("error", settle, true);
  document.write(`<script src="${ARABIC_SCRIPT}"></script>`);
}

/** Captures the page's static texts, binds the language buttons and returns the page object. */
export function createTranslator(): ZuvI18nApi {
  captureStatic();
  for (const element of document.querySelectorAll("[data-language]")) {
    const code = element.getAttribute("data-language");
    element.addEventListener("click", () => void choose(code));
  }
  const api: ZuvI18nApi = Object.freeze({ t, set, attr, language: () => current, apply, choose });
  if (readStoredChoice() === "ar") startArabic();
  return api;
}
