// While the lock screen is open it sees every key press before any other part of the page and
// lets none through; clicks outside it are cancelled before any other handler, and focus that
// leaves it is pulled back to the keypad.
import { byId, focusFirstKey, outsideScreen, usableButtons } from "./screen-dom";

export interface GuardedScreen {
  open(): boolean;
  busy(): boolean;
  unlockMode(): boolean;
  deleteDigit(): void;
  close(): void;
}

const POINTER_EVENTS = ["click", "mousedown", "mouseup", "pointerdown", "pointerup", "dblclick", "auxclick", "contextmenu"];

export function installScreenGuards(screen: GuardedScreen): void {
  function onKey(event: KeyboardEvent): void {
    if (!screen.open()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const code = event.keyCode;
    if ((code >= 48 && code <= 57) || (code >= 96 && code <= 105)) {
      if (screen.busy()) return;
      const key = byId<HTMLButtonElement>("pin-" + (code <= 57 ? code - 48 : code - 96));
      if (key && !key.disabled) key.click();
      return;
    }
    switch (code) {
      case 13: {
        const active = document.activeElement;
        if (active instanceof HTMLButtonElement && usableButtons().includes(active)) active.click();
        return;
      }
      case 8:
        if (!screen.busy()) screen.deleteDigit();
        return;
      case 27:
      case 461:
        if (!screen.unlockMode() && !screen.busy()) screen.close();
        return;
      case 9:
      case 37:
      case 38:
      case 39:
      case 40: {
        // Up and Down move by a row of three, so they stay in the keypad's columns.
        const list = usableButtons();
        if (list.length === 0) return;
        const at = list.indexOf(document.activeElement as HTMLButtonElement);
        const from = at < 0 ? 0 : at;
        const step = code === 38 ? -3 : code === 40 ? 3 : code === 37 ? -1 : event.shiftKey ? -1 : 1;
        list[(((from + step) % list.length) + list.length) % list.length]!.focus();
        return;
      }
      default:
        return;
    }
  }

  function swallowKey(event: KeyboardEvent): void {
    if (!screen.open()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function onPointer(event: Event): void {
    if (!screen.open()) return;
    if (outsideScreen(event.target)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    // A press on the screen's background keeps the focus where it is, on the keypad.
    if (event.type === "mousedown" && !(event.target instanceof Element && event.target.closest("button"))) event.preventDefault();
  }

  function onFocusIn(event: FocusEvent): void {
    if (!screen.open() || !outsideScreen(event.target)) return;
    const key = byId<HTMLButtonElement>("pin-1");
    if (key && !key.disabled) focusFirstKey();
    else if (event.target instanceof HTMLElement) event.target.blur();
  }

  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", swallowKey, true);
  window.addEventListener("keypress", swallowKey, true);
  for (const type of POINTER_EVENTS) window.addEventListener(type, onPointer, true);
  window.addEventListener("focusin", onFocusIn, true);
}
