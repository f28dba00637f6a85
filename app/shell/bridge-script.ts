// Generates the two scripts every document of a window gets before any of its own scripts run:
// the bridge bootstrap in the page's world, and the guard in an isolated world the page cannot
// reach (key interception, browser shortcuts, cross-document navigation guard, media state,
// resize reports).
import type { BridgeDefinition, Json } from "./shell";

export interface BridgeScriptNames {
  /** Name of the CDP binding the bootstrap captures and removes. */
  binding: string;
  /** Name of the non-writable global function through which answers and notifications arrive. */
  receiver: string;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * The source text of a function called with its JSON configuration. Some TypeScript runners wrap
 * named functions in a `__name` helper; the wrapper gives it a harmless local definition.
 */
function shipped(fn: (config: never) => void, config: unknown): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(config)}); })();`;
}

/** Checks a bridge definition; throws on names a page could not use or that would collide. */
export function checkBridgeDefinition(def: BridgeDefinition): void {
  if (!IDENTIFIER.test(def.globalName)) throw new Error(`bridge global name "${def.globalName}" is not an identifier`);
  const seen = new Set<string>();
  const names = [...def.methods, ...Object.keys(def.subscriptions), ...Object.keys(def.constants)];
  for (const name of names) {
    if (!IDENTIFIER.test(name)) throw new Error(`bridge member "${name}" is not an identifier`);
    if (seen.has(name)) throw new Error(`bridge member "${name}" is defined twice`);
    seen.add(name);
  }
  for (const channel of Object.values(def.subscriptions)) {
    if (typeof channel !== "string" || !channel) throw new Error("bridge subscription channels must be non-empty strings");
  }
  JSON.stringify(def.constants);
}

/** The main-world bootstrap that defines the bridge object. */
export function bridgeBootstrap(def: BridgeDefinition, names: BridgeScriptNames): string {
  checkBridgeDefinition(def);
  const config = {
    binding: names.binding,
    receiver: names.receiver,
    globalName: def.globalName,
    methods: def.methods,
    subscriptions: Object.entries(def.subscriptions),
    constants: def.constants as Record<string, Json>,
  };
  return shipped(bootstrap, config);
}

interface BootstrapConfig {
  binding: string;
  receiver: string;
  globalName: string;
  methods: string[];
  subscriptions: Array<[string, string]>;
  constants: Record<string, Json>;
}

// Runs in the page. Kept free of outside references: it is shipped as its source text.
function bootstrap(config: BootstrapConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding];
  try {
    delete g[config.binding];
  } catch {
    // not deletable: left as it is, calls are still told apart by their frame
  }
  if (typeof binding !== "function" || Object.prototype.hasOwnProperty.call(g, config.globalName)) return;
  const send = binding as (payload: string) => void;
  const stringify = JSON.stringify;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const channels = new Map<string, Set<{ listener: (data: unknown) => void }>>();
  let nextId = 1;

  const deepFreeze = (value: unknown): unknown => {
    if (value && typeof value === "object") {
      for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
      freeze(value);
    }
    return value;
  };

  const call = (op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      let text: string;
      try {
        text = stringify({ id: nextId, op, args });
      } catch {
        reject(new TypeError(`${config.globalName}.${op}: the arguments must be plain JSON values`));
        return;
      }
      pending.set(nextId, { resolve, reject });
      nextId++;
      send(text);
    });

  const receive = (message: unknown): void => {
    if (!message || typeof message !== "object") return;
    const m = message as { type?: unknown; id?: unknown; ok?: unknown; value?: unknown; error?: unknown; channel?: unknown; data?: unknown };
    if (m.type === "answer" && typeof m.id === "number") {
      const entry = pending.get(m.id);
      if (!entry) return;
      pending.delete(m.id);
      if (m.ok === true) entry.resolve(m.value);
      else entry.reject(new Error(typeof m.error === "string" ? m.error : "The request failed"));
    } else if (m.type === "notify" && typeof m.channel === "string") {
      const set = channels.get(m.channel);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          entry.listener(m.data);
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    }
  };
  defineProperty(g, config.receiver, { value: receive, writable: false, configurable: false, enumerable: false });

  const api: Record<string, unknown> = Object.create(null);
  for (const op of config.methods) {
    api[op] = (...args: unknown[]) => call(op, args);
  }
  for (const [method, channel] of config.subscriptions) {
    api[method] = (listener: unknown) => {
      if (typeof listener !== "function") throw new TypeError(`${config.globalName}.${method}: the listener must be a function`);
      let set = channels.get(channel);
      if (!set) channels.set(channel, (set = new Set()));
      const entry = { listener: listener as (data: unknown) => void };
      set.add(entry);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        set.delete(entry);
      };
    };
  }
  for (const key of Object.keys(config.constants)) api[key] = deepFreeze(config.constants[key]);
  defineProperty(g, config.globalName, { value: freeze(api), writable: false, configurable: false, enumerable: true });
}

export interface GuardConfig {
  binding: string;
  /** Address of the app page without fragment; navigations to it are never cancelled. */
  appUrl: string;
  keys: string[];
  title: string;
  /** Leaves the browser's developer-tools keys working. */
  developerTools: boolean;
}

/** The isolated-world guard script. */
export function guardScript(config: GuardConfig): string {
  return shipped(guard, config);
}

// The few browser shapes the guard uses (the shell is type-checked without DOM types).
interface GuardEvent {
  type: string;
  target: unknown;
  key?: string;
  code?: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  button?: number;
  composedPath?(): unknown[];
  preventDefault(): void;
  stopImmediatePropagation(): void;
}
interface GuardEventTarget {
  addEventListener(type: string, listener: (event: GuardEvent) => void, options?: boolean | { once?: boolean; capture?: boolean; passive?: boolean }): void;
}
interface GuardNavigateEvent extends GuardEvent {
  destination: { url: string; sameDocument: boolean };
  hashChange: boolean;
  downloadRequest: string | null;
  cancelable: boolean;
}
interface GuardWindow extends GuardEventTarget {
  top: unknown;
  navigation?: GuardEventTarget;
  HTMLMediaElement: abstract new () => object;
  document: GuardEventTarget & { readyState: string; title: string };
  __zuvAllowOnce?: string | null;
  [name: string]: unknown;
}

// Runs in an isolated world of every frame. The page shares its DOM but not its globals.
function guard(config: GuardConfig): void {
  const w = globalThis as unknown as GuardWindow;
  const report = w[config.binding];
  if (typeof report !== "function") return;
  const post = (message: Record<string, unknown>) => (report as (payload: string) => void)(JSON.stringify(message));
  const top = w === w.top;
  const doc = w.document;

  const keys = new Set(config.keys);
  const onKey = (event: GuardEvent) => {
    if (!event.key || !keys.has(event.key)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === "keydown" && !event.repeat) post({ type: "key", key: event.key });
  };
  if (keys.size) for (const type of ["keydown", "keypress", "keyup"]) w.addEventListener(type, onKey, true);

  // The browser's own shortcuts (reload, zoom, print, save, find, open, new window or tab,
  // bookmarks, history, developer tools, ...) have no place in an app window. Their default action
  // is refused, but the key goes on to the page's own handlers.
  const ctrlLetters = new Set([..."defghjklnoprstuw"]);
  const ctrlShiftLetters = new Set([..."abdgmnoqrtw"]);
  const devtoolsLetters = new Set([..."cij"]);
  const plainKeys = new Set(["F1", "F3", "F5", "F6", "F7", "BrowserRefresh", "BrowserHome", "BrowserSearch", "BrowserFavorites"]);
  const zoomKeys = new Set(["=", "+", "-", "_", "0"]);
  const zoomCodes = new Set(["Equal", "Minus", "Digit0", "NumpadAdd", "NumpadSubtract", "Numpad0"]);
  // The browser matches a letter by the layout's character, or by the key's place when the
  // layout writes no Latin letter there.
  const letterOf = (event: GuardEvent) => {
    const key = event.key ?? "";
    if (/^[a-z]$/i.test(key)) return key.toLowerCase();
    const code = event.code ?? "";
    return /^Key[A-Z]$/.test(code) ? code.slice(3).toLowerCase() : "";
  };
  const browserShortcut = (event: GuardEvent) => {
    const key = event.key ?? "";
    const ctrl = event.ctrlKey === true || event.metaKey === true;
    if (plainKeys.has(key)) return true;
    if (key === "F12") return !config.developerTools;
    if (key === "Escape") return event.shiftKey === true;
    if (key === "Home") return event.altKey === true;
    // With Alt too it is AltGr writing a character.
    if (!ctrl || event.altKey) return false;
    if (key === "F4") return true;
    if (zoomKeys.has(key) || zoomCodes.has(event.code ?? "")) return true;
    if (key === "Delete") return event.shiftKey === true;
    const letter = letterOf(event);
    if (!letter) return false;
    if (!event.shiftKey) return ctrlLetters.has(letter);
    if (devtoolsLetters.has(letter)) return !config.developerTools;
    return ctrlShiftLetters.has(letter);
  };
  w.addEventListener("keydown", (event) => {
    if (browserShortcut(event)) event.preventDefault();
  }, true);
  // A link clicked with Ctrl, Shift, Meta or the middle button (or Ctrl+Enter on a focused one,
  // which the browser turns into such a click) would open a new tab or window: refused before the
  // browser acts. The browser-wide guard stops anything that still gets through.
  const onLink = (event: GuardEvent) => {
    const modified = event.ctrlKey === true || event.shiftKey === true || event.metaKey === true || (event.button ?? 0) !== 0;
    if (!modified || typeof event.composedPath !== "function") return;
    for (const node of event.composedPath()) {
      const el = node as { localName?: unknown; hasAttribute?: (name: string) => boolean };
      if ((el.localName === "a" || el.localName === "area") && typeof el.hasAttribute === "function" && el.hasAttribute("href")) {
        event.preventDefault();
        return;
      }
    }
  };
  for (const type of ["click", "auxclick"]) w.addEventListener(type, onLink, true);
  // A colour input opens the browser's colour chooser (a window of its own) when clicked, or when
  // its label is; the click still reaches the page, its default action does not.
  w.addEventListener("click", (event) => {
    const target = event.target as { localName?: unknown; type?: unknown } | null;
    if (target?.localName === "input" && String(target.type).toLowerCase() === "color") event.preventDefault();
  }, true);
  // Ctrl with the mouse wheel (or a touchpad pinch) would zoom the page.
  w.addEventListener("wheel", (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
  // The browser's context menu offers Reload, Print, View source and Inspect. Outside development
  // runs it stays only on text fields, where it carries cut, copy and paste.
  if (!config.developerTools) {
    w.addEventListener("contextmenu", (event) => {
      const target = event.target as { isContentEditable?: boolean; localName?: string; type?: string } | null;
      const name = target?.localName;
      const textField = name === "textarea" || target?.isContentEditable === true ||
        (name === "input" && !["checkbox", "radio", "range", "button", "submit", "reset", "file", "color", "image"].includes(target?.type ?? ""));
      if (!textField) event.preventDefault();
    }, true);
  }

  const playing = new Set<unknown>();
  let state = "paused";
  const update = () => {
    const next = playing.size ? "playing" : "paused";
    if (next === state) return;
    state = next;
    post({ type: "media", state });
  };
  // Each playing element is followed itself: one taken out of the document pauses without its
  // events reaching the document.
  const stops = ["pause", "ended", "emptied", "abort", "error"];
  const stopped = (event: GuardEvent) => {
    if (playing.delete(event.target)) update();
  };
  const followed = new WeakSet<object>();
  doc.addEventListener("playing", (event) => {
    const media = event.target;
    if (!(media instanceof w.HTMLMediaElement)) return;
    if (!followed.has(media)) {
      followed.add(media);
      for (const type of stops) (media as unknown as GuardEventTarget).addEventListener(type, stopped, true);
    }
    playing.add(media);
    update();
  }, true);
  for (const type of stops) doc.addEventListener(type, stopped, true);

  if (!top) return;
  // Something dropped on the window that the page does not take would otherwise be opened in it.
  for (const type of ["dragover", "drop"]) w.addEventListener(type, (event) => event.preventDefault());
  w.__zuvAllowOnce = null;
  const strip = (address: string) => {
    const hash = address.indexOf("#");
    return hash < 0 ? address : address.slice(0, hash);
  };
  if (w.navigation) {
    w.navigation.addEventListener("navigate", (e) => {
      const event = e as GuardNavigateEvent;
      if (event.destination.sameDocument || event.hashChange || event.downloadRequest !== null) return;
      const url = event.destination.url;
      if (w.__zuvAllowOnce === url) {
        w.__zuvAllowOnce = null;
        return;
      }
      if (strip(url) === config.appUrl) return;
      if (!event.cancelable) return;
      event.preventDefault();
      post({ type: "navigate", url });
    });
  }
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  w.addEventListener("resize", () => {
    if (resizeTimer) return;
    resizeTimer = setTimeout(() => {
      resizeTimer = undefined;
      post({ type: "resize" });
    }, 150);
  });
  if (config.title) {
    const setTitle = () => {
      if (!doc.title) doc.title = config.title;
    };
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", setTitle, { once: true });
    else setTitle();
  }
}
