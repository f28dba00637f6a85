// ZuvDesktopUI: the desktop build's toolbar of the main window. At load it appends a toolbar at the
// bottom right of the page (Library, Website account, Full screen), puts a Library tile on home
// right after Favorites, and sets the footer text. Its texts carry both languages inline and follow
// the page's language on every `zuv-language` event. It also takes Space on the player view, where
// Space on anything but a field or a button presses Play/Pause.
//
// The buttons ask the host through the `ZuvDesktop` bridge; failures of these requests are ignored.
import type { ZuvDesktopUIApi } from "./api";
import { peer } from "../core/peer";

type Language = "en" | "ar";
type Label = Readonly<Record<Language, string>>;

export const LABELS = {
  library: { en: "Library", ar: "المكتبة" },
  account: { en: "Website account", ar: "حسابي على الموقع" },
  fullscreen: { en: "Full screen · F11", ar: "ملء الشاشة · F11" },
  toolbar: { en: "Desktop", ar: "سطح المكتب" },
  footer: {
    en: "Mouse or arrows to browse · Enter to select · Esc to go back · F11 full screen",
    ar: "الفأرة أو الأسهم للتنقل · Enter للاختيار · Esc للعودة · F11 لملء الشاشة",
  },
} as const satisfies Record<string, Label>;

function language(): Language {
  let code: string | null = null;
  try {
    code = peer("ZuvI18n")?.language() ?? null;
  } catch {
    code = null;
  }
  code ??= document.documentElement.getAttribute("lang");
  return code === "ar" ? "ar" : "en";
}

/** Sends one bridge request; a missing bridge or a refusal changes nothing. */
function ask(operation: "openAccount" | "fullscreen" | "openDownloads", ...args: string[]): void {
  try {
    const bridge = peer("ZuvDesktop");
    const call = bridge?.[operation] as ((...values: string[]) => Promise<void>) | undefined;
    if (typeof call !== "function") return;
    const answer = call.apply(bridge, args);
    if (answer && typeof answer.catch === "function") answer.catch(() => undefined);
  } catch {
    // failures of these requests are ignored
  }
}

function icon(name: string): string {
  try {
    return peer("ZuvIcons")?.(name) ?? "";
  } catch {
    return "";
  }
}

function makeButton(id: string, className: string, action: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = className;
  button.addEventListener("click", action);
  return button;
}

function isFieldOrButton(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLButtonElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Space on the player view: Play/Pause, unless a field or a button has the focus. */
function onSpace(event: KeyboardEvent): void {
  if (event.code !== "Space") return;
  if (document.body.getAttribute("data-view") !== "player") return;
  if (isFieldOrButton(document.activeElement)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.repeat) return;
  const button = document.getElementById("play-pause");
  if (button instanceof HTMLButtonElement && !button.disabled) button.click();
}

/** Builds the toolbar and the Library tile, and takes Space on the player view (once, at load). */
export function createToolbar(): ZuvDesktopUIApi {
  const openLibrary = (): void => ask("openDownloads", language());

  const toolbar = document.createElement("div");
  toolbar.id = "desktop-toolbar";
  toolbar.className = "desktop-toolbar";
  toolbar.setAttribute("role", "toolbar");
  toolbar.setAttribute("translate", "no");
  const libraryButton = makeButton("downloads-open", "toolbar-button", openLibrary);
  const accountButton = makeButton("website-account", "toolbar-button", () => ask("openAccount"));
  const fullscreenButton = makeButton("fullscreen-toggle", "toolbar-button", () => ask("fullscreen"));
  toolbar.append(libraryButton, accountButton, fullscreenButton);
  document.body.append(toolbar);

  const tile = makeButton("library-open", "tile tile-small", openLibrary);
  const tileIcon = document.createElement("span");
  tileIcon.className = "tile-icon";
  tileIcon.setAttribute("data-icon", "movie");
  tileIcon.innerHTML = icon("movie");
  const tileLabel = document.createElement("span");
  tileLabel.id = "library-label";
  tileLabel.className = "tile-title";
  tile.append(tileIcon, tileLabel);
  document.getElementById("favorites")?.after(tile);

  function relabel(): void {
    const code = language();
    libraryButton.textContent = LABELS.library[code];
    accountButton.textContent = LABELS.account[code];
    fullscreenButton.textContent = LABELS.fullscreen[code];
    tileLabel.textContent = LABELS.library[code];
    toolbar.setAttribute("aria-label", LABELS.toolbar[code]);
    const footer = document.getElementById("app-footer");
    if (footer) {
      footer.removeAttribute("data-i18n-text");
      footer.textContent = LABELS.footer[code];
    }
  }

  relabel();
  document.addEventListener("zuv-language", relabel);

  // The toolbar's buttons join the focus candidates of the views (the application module loads first).
  try {
    peer("ZuvApp")?.registerBeside(() => toolbar);
  } catch {
    // without the application module the toolbar still works with the mouse
  }

  document.addEventListener("keydown", onSpace, true);

  return Object.freeze({ toolbar, relabel });
}
