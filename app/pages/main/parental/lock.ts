// The parental lock of the main window: the full-window PIN screen with its keypad, the parental
// section of Settings, the lock triggers and the reset sync with the vendor's website. While the
// screen is open it sees every key and pointer press first and lets nothing through to the page.
import { ZuvParentalStore, isPin, type KeyValueStore, type ParentalBinding, type PinCrypto } from "./store";
import { LOCK_TEXTS } from "./texts";
import { parentalRequest, VENDOR_TIMEOUT_MS, type VendorConnection } from "./vendor-client";
import { persistentLink, setAttr, setText, vault, vendorOrigin } from "./peers";
import type { ZuvParentalApi } from "./api";
import { installScreenGuards } from "./guards";
import { byId, displayed, focusFirstKey, outsideScreen, screenButtons } from "./screen-dom";

/** The lock with its Settings drawing, for the module that installs it. */
export interface ParentalLock extends ZuvParentalApi {
  refreshSettings(): void;
}

export interface ParentalOptions {
  storage?: () => KeyValueStore | null;
  crypto?: PinCrypto;
  now?: () => number;
  /** The refresh of the screen's controls while it is open (1000 ms). */
  refreshMs?: number;
  /** The reset sync (5000 ms). */
  syncMs?: number;
  /** Vendor requests (10000 ms). */
  timeoutMs?: number;
  /** Called after Settings' parental part was drawn (device linking draws beside it). */
  onSettings?: () => void;
  /** Called each time the app locks, after the page's own stop. */
  onLock?: () => void;
}

/**
 * Mode is what the screen was opened for, Phase the step it is at: enable goes new, confirm;
 * change goes current, new, confirm; disable has only current and unlock only unlock.
 */
type Mode = "enable" | "change" | "disable" | "unlock";
type Phase = "new" | "confirm" | "current" | "unlock";

/** A key-value store whose every access fails: the lock then counts as set and stays closed. */
const FAILING_STORAGE: KeyValueStore = {
  getItem() {
    throw new Error("unavailable");
  },
  setItem() {
    throw new Error("unavailable");
  },
  removeItem() {
    throw new Error("unavailable");
  },
};

/**
 * Reading window.localStorage can itself throw when the browser denies storage. The null returned
 * then makes pinStore use FAILING_STORAGE.
 */
function pageStorage(): KeyValueStore | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Undefined does not stop the store from being built; deriving or salting a PIN then fails with
 * the store's own error text.
 */
function pageCrypto(): PinCrypto | undefined {
  try {
    return typeof crypto === "object" && crypto !== null ? crypto : undefined;
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LOCK_TEXTS.notSaved;
}

export function createParental(options: ParentalOptions = {}): ParentalLock {
  const refreshMs = options.refreshMs ?? 1000;
  const syncMs = options.syncMs ?? 5000;
  const connection: VendorConnection = { origin: vendorOrigin, timeoutMs: options.timeoutMs ?? VENDOR_TIMEOUT_MS };

  let store: ZuvParentalStore | null = null;
  let started = false;
  let open = false;
  let unlockMode = false;
  let busy = false;
  // Set when the app locks while a PIN operation runs; run opens the unlock screen once that
  // operation ends.
  let relockPending = false;
  let mode: Mode | null = null;
  let phase: Phase | null = null;
  let digits = "";
  let first = "";
  let current = "";
  // True until onReady has run. The page is released once, by the first close after a locked start
  // or directly by init when no PIN is set.
  let releaseOwed = true;
  let binding: ParentalBinding | null = null;
  let syncing = false;
  let returnFocus: HTMLElement | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let message = "";
  let onReady: () => void = () => undefined;
  let onStop: () => void = () => undefined;

  // Builds the store at first use and keeps it, because its own busy flag only stops overlapping
  // PIN operations when they all go through the same instance.
  function pinStore(): ZuvParentalStore {
    if (!store) {
      const storage = (options.storage ?? pageStorage)() ?? FAILING_STORAGE;
      store = new ZuvParentalStore(storage, options.crypto ?? pageCrypto(), options.now ? { now: options.now } : {});
    }
    return store;
  }

  const enabled = (): boolean => pinStore().enabled();

  // ---- Settings ----

  function settingsStatus(text: string): void {
    const line = byId("parental-status");
    if (line) setText(line, text);
  }

  function refreshSettings(): void {
    const on = enabled();
    settingsStatus(on ? LOCK_TEXTS.statusOn : LOCK_TEXTS.statusOff);
    const enable = byId("parental-enable");
    if (enable) enable.hidden = on;
    for (const id of ["parental-change", "parental-disable", "parental-lock"]) {
      const button = byId(id);
      if (button) button.hidden = !on;
    }
    options.onSettings?.();
  }

  // Fetches the account binding before asking for a PIN, since pins.create stores the two
  // together. busy is held during the request, so a second click does nothing, and must be cleared
  // before openScreen, which returns at once while it is set.
  async function enable(): Promise<void> {
    if (busy) return;
    busy = true;
    let answer: Awaited<ReturnType<typeof parentalRequest>>;
    try {
      answer = await parentalRequest(connection, "enable", persistentLink());
    } catch (error) {
      busy = false;
      settingsStatus(errorText(error));
      return;
    }
    busy = false;
    const account = answer.account_id;
    // Accepts a text or a finite number, so 42 becomes "42" and 0 becomes "0". Anything else ends
    // with the sign-in message and no screen.
    const accountText = typeof account === "string" ? account : typeof account === "number" && Number.isFinite(account) ? String(account) : "";
    if (!accountText) {
      settingsStatus(LOCK_TEXTS.signIn);
      return;
    }
    binding = { device_id: answer.device_id, generation: answer.generation, account_id: accountText };
    openScreen("enable");
  }

  // ---- The screen ----

  function showMessage(text: string): void {
    message = text;
    const line = byId("parental-message");
    if (line) setText(line, text);
  }

  function openScreen(next: Mode): void {
    if (busy) return;
    // Remembers the focus only when the screen was closed. Reopening it in another mode would
    // otherwise record a keypad button as the place to return to.
    if (!open) {
      const active = document.activeElement;
      returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    mode = next;
    unlockMode = next === "unlock";
    phase = next === "unlock" ? "unlock" : next === "enable" ? "new" : "current";
    digits = "";
    first = "";
    current = "";
    open = true;
    document.body.classList.add("parental-blocked");
    const screen = byId("parental-screen");
    if (screen) screen.hidden = false;
    showMessage("");
    // draw comes before the focus call because it brings the buttons' disabled state up to date,
    // and focusFirstKey skips a disabled key.
    draw();
    focusFirstKey();
    // The screen can be opened again while it is already open, so the old timer is cleared first
    // or two would run. Each tick reads the remaining wait, which is how the keys come back
    // without any input.
    if (refreshTimer !== null) clearInterval(refreshTimer);
    refreshTimer = setInterval(() => {
      if (open && !busy) refreshControls();
    }, refreshMs);
  }

  function close(): void {
    // Must be false before the focus is handed back below, because the guards pull focus to the
    // keypad as long as the screen counts as open.
    open = false;
    unlockMode = false;
    mode = null;
    phase = null;
    digits = "";
    first = "";
    current = "";
    if (refreshTimer !== null) clearInterval(refreshTimer);
    refreshTimer = null;
    const screen = byId("parental-screen");
    if (screen) screen.hidden = true;
    document.body.classList.remove("parental-blocked");
    // Runs before the focus check, since it may hide the button that opened the screen. After the
    // PIN is disabled, for example, parental-disable is hidden, so displayed is false and the
    // focus is not sent there.
    refreshSettings();
    if (releaseOwed) {
      releaseOwed = false;
      onReady();
    } else if (returnFocus && displayed(returnFocus)) {
      returnFocus.focus();
    }
  }

  function draw(): void {
    const title = byId("parental-title");
    if (title) setText(title, unlockMode ? LOCK_TEXTS.titleLocked : LOCK_TEXTS.titleParental);
    const prompt = byId("parental-prompt");
    const prompts: Record<Phase, string> = {
      unlock: LOCK_TEXTS.promptUnlock,
      current: LOCK_TEXTS.promptCurrent,
      confirm: LOCK_TEXTS.promptConfirm,
      new: LOCK_TEXTS.promptNew,
    };
    if (prompt) setText(prompt, phase ? prompts[phase] : "");
    const shown = byId("parental-digits");
    if (shown) {
      shown.textContent = "•".repeat(digits.length);
      setAttr(shown, "aria-label", LOCK_TEXTS.digitsName);
    }
    const submit = byId("pin-submit");
    if (submit) setText(submit, phase === "new" ? LOCK_TEXTS.submitContinue : phase === "unlock" ? LOCK_TEXTS.submitUnlock : LOCK_TEXTS.submitConfirm);
    refreshControls();
  }

  // Sets the buttons from busy and the remaining wait, read from the store each time. The wait
  // matters only where an existing PIN is asked for; choosing a new one is not held up.
  function refreshControls(): void {
    let wait = 0;
    if (phase === "current" || phase === "unlock") {
      try {
        wait = pinStore().wait();
      } catch {
        showMessage(LOCK_TEXTS.unreadable);
        // One millisecond is enough to disable the keys, yet not above the limit tested below, so
        // the unreadable message is not replaced by the one about too many attempts.
        wait = 1;
      }
    }
    for (const button of screenButtons()) button.disabled = busy || wait > 0;
    // The loop above also disabled Cancel. Outside unlock mode it is enabled again even during a
    // wait, so the user can leave; in unlock mode it is hidden.
    const cancel = byId<HTMLButtonElement>("pin-cancel");
    if (cancel) {
      cancel.hidden = unlockMode;
      if (!unlockMode) cancel.disabled = busy;
    }
    if (wait > 1) showMessage(LOCK_TEXTS.tooMany);
    else if (wait === 0 && message === LOCK_TEXTS.tooMany) showMessage("");
    // The buttons are back after a wait: give the keypad the focus again.
    if (open && !busy && wait === 0 && outsideScreen(document.activeElement)) focusFirstKey();
  }

  // Every edit of the digits passes through here, from the keypad and from the guards' Backspace,
  // so none can change them while an operation runs. If a wait is on, draw puts its message back
  // after it is cleared here.
  function entry(change: (value: string) => string): void {
    if (busy) return;
    digits = change(digits);
    showMessage("");
    draw();
  }

  // An unreadable record counts as blocked, so submit stops and refreshControls shows the reason.
  function waitBlocks(): boolean {
    try {
      return pinStore().wait() > 0;
    } catch {
      return true;
    }
  }

  // Moves the screen one step on. Steps that need the store go through run; from new to confirm
  // only local state changes.
  function submit(): void {
    if (busy) return;
    if ((phase === "current" || phase === "unlock") && waitBlocks()) {
      refreshControls();
      return;
    }
    if (!isPin(digits)) {
      showMessage(LOCK_TEXTS.digits);
      return;
    }
    const pins = pinStore();
    switch (phase) {
      case "new":
        first = digits;
        digits = "";
        phase = "confirm";
        showMessage("");
        draw();
        focusFirstKey();
        return;
      case "confirm": {
        // A mismatch starts over: 1234 followed by 1243 clears both entries and returns to new, so
        // the first entry has to be typed again too.
        if (digits !== first) {
          digits = "";
          first = "";
          phase = "new";
          showMessage(LOCK_TEXTS.mismatch);
          draw();
          focusFirstKey();
          return;
        }
        const pin = first;
        // pins.change verifies the current PIN again before replacing it, which is why current is
        // kept from the earlier step until the screen closes or locks.
        if (mode === "enable") void run(() => pins.create(pin, binding));
        else void run(() => pins.change(current, pin));
        return;
      }
      case "unlock": {
        const pin = digits;
        void run(async () => {
          // verify answers false for a wrong PIN. Throwing turns that into a failure, so run keeps
          // the screen open instead of closing it.
          if (!(await pins.verify(pin))) throw new Error(LOCK_TEXTS.incorrect);
        });
        return;
      }
      case "current": {
        current = digits;
        digits = "";
        const pin = current;
        if (mode === "disable") {
          void run(() => pins.disable(pin));
        } else {
          // Here the PIN is only checked. The success callback moves on to new, and passing it
          // keeps run from closing the screen.
          void run(async () => {
            if (!(await pins.verify(pin))) throw new Error(LOCK_TEXTS.incorrect);
          }, () => {
            phase = "new";
            showMessage("");
            draw();
            focusFirstKey();
          });
        }
        return;
      }
      default:
        return;
    }
  }

  // Holds busy for the whole operation, so edits, submits and sync turns are refused meanwhile. A
  // failure clears the digits but keeps the step, so the user can retry; success calls the
  // callback or closes the screen.
  async function run(operation: () => Promise<unknown>, success?: () => void): Promise<void> {
    busy = true;
    refreshControls();
    showMessage(LOCK_TEXTS.checking);
    try {
      await operation();
    } catch (error) {
      // Cleared before openScreen, which would otherwise return at once. The error text is set
      // after it, because openScreen empties the message.
      busy = false;
      if (relockPending) {
        relockPending = false;
        openScreen("unlock");
      }
      digits = "";
      showMessage(errorText(error));
      draw();
      focusFirstKey();
      return;
    }
    busy = false;
    // The second test covers a PIN created while the page was hidden: lock returned early then
    // because no PIN was stored yet. If the operation removed the PIN, nothing is left to lock and
    // the screen closes.
    if (relockPending || (document.hidden && enabled())) {
      relockPending = false;
      if (enabled()) openScreen("unlock");
      else close();
      return;
    }
    if (success) success();
    else close();
  }

  function lock(): void {
    if (!enabled()) return;
    try {
      onStop();
      options.onLock?.();
    } catch {
      // the lock goes on whatever the page's work did
    }
    // openScreen refuses while busy, so the screen is switched to its unlock look now and opened
    // properly by run. unlockMode already hides Cancel and makes the guards ignore Escape.
    if (busy) {
      relockPending = true;
      unlockMode = true;
      phase = "unlock";
      digits = "";
      first = "";
      current = "";
      draw();
      return;
    }
    openScreen("unlock");
  }

  // ---- Reset sync ----

  async function syncTurn(): Promise<void> {
    // A turn is skipped while another is waiting for its answer, during a PIN operation, on a
    // hidden page or without a PIN. A failed request is dropped, and a later turn asks again.
    if (syncing || busy || document.hidden || !enabled()) return;
    try {
      // An unreadable record can never be reset: nothing to ask.
      if (!pinStore().read()) return;
    } catch {
      return;
    }
    syncing = true;
    let state: unknown;
    try {
      state = await parentalRequest(connection, "state", persistentLink());
    } catch {
      syncing = false;
      return;
    }
    syncing = false;
    // Checked again because a PIN operation may have started during the request, and removing the
    // record under it would conflict with its own write.
    if (busy) return;
    let removed: boolean;
    try {
      removed = pinStore().applyReset(state);
    } catch (error) {
      if (open) showMessage(errorText(error) === LOCK_TEXTS.unreadable ? LOCK_TEXTS.unreadable : LOCK_TEXTS.notSaved);
      return;
    }
    if (!removed) return;
    // With the record gone no PIN is needed, so an open screen closes whatever its mode. At a
    // locked start this also releases the page.
    if (open) close();
    else refreshSettings();
  }

  function bind(): void {
    const click = (id: string, action: () => void): void => {
      byId(id)?.addEventListener("click", action);
    };
    click("parental-enable", () => void enable());
    click("parental-change", () => openScreen("change"));
    click("parental-disable", () => openScreen("disable"));
    click("parental-lock", lock);
    for (let d = 0; d <= 9; d++) {
      const digit = String(d);
      // A ninth digit is ignored, matching the store's limit of eight.
      click("pin-" + digit, () => entry((value) => (value.length < 8 ? value + digit : value)));
    }
    click("pin-delete", () => entry((value) => value.slice(0, -1)));
    click("pin-clear", () => entry(() => ""));
    click("pin-submit", submit);
    click("pin-cancel", () => {
      if (!unlockMode && !busy) close();
    });
    // The state is passed as functions because the guards are installed once and must see the
    // current values at each event.
    installScreenGuards({
      open: () => open,
      busy: () => busy,
      unlockMode: () => unlockMode,
      deleteDigit: () => entry((value) => value.slice(0, -1)),
      close,
    });
    document.addEventListener("visibilitychange", () => {
      if (document.hidden) lock();
    });
    window.addEventListener("pagehide", lock);
    window.addEventListener("pageshow", (event) => {
      // persisted is true when the browser restores the page from its back/forward cache, where
      // scripts resume with their old state instead of running init again.
      if (event.persisted) lock();
    });
    document.addEventListener("zuv-language", () => {
      refreshSettings();
      if (open) draw();
    });
  }

  function init(ready: () => void, stop: () => void): void {
    if (started) return;
    started = true;
    onReady = ready;
    onStop = stop;
    // Runs in this order so that the buttons and guards are in place before the unlock screen
    // opens.
    pinStore();
    bind();
    setInterval(() => void syncTurn(), syncMs);
    refreshSettings();
    if (enabled()) {
      openScreen("unlock");
      // This store is the vault and hides the outer PIN store inside the block. Its callback
      // starts a sync turn without waiting for the interval, so a reset made on the website can
      // open the lock sooner.
      const store = vault();
      if (store) {
        try {
          store.init(() => void syncTurn());
        } catch {
          // the lock stays; the PIN still opens it
        }
      }
    } else {
      releaseOwed = false;
      onReady();
    }
  }

  return Object.freeze({
    init,
    locked: () => open,
    lock,
    enabled,
    refreshSettings,
  });
}
