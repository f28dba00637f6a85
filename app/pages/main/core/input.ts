// The key and pointer handling of the main window, the one module that sees every layer: the
// series download picker, the confirmation dialog, the vault screen, the player and the views.
import { confirmationOpen, finishConfirmation } from "./confirm";
import { available, focus, isTextField, move } from "./focus";
import { player, seriesDownloads, vaultLocked } from "./peers";
import { cancelLogin, state } from "./state";
import { goBack } from "./view-stack";

/** True after the pointer has really moved, false after any key press. */
let pointerMode = false;
/** Where the pointer was last seen; the first event only tells where it rests. */
let lastPointer: { x: number; y: number } | null = null;

/** Pointer mode, also as the body's class "pointer-mode": hover looks show only in it. */
function setPointerMode(on: boolean): void {
  pointerMode = on;
  document.body.classList.toggle("pointer-mode", on);
}

function isArrow(code: number): boolean {
  return code >= 37 && code <= 40;
}

function pressFocused(onlyCandidates: boolean): boolean {
  const current = document.activeElement;
  if (!(current instanceof HTMLElement)) return false;
  const pressable = current instanceof HTMLButtonElement || (current instanceof HTMLInputElement && current.type === "checkbox");
  if (!pressable) return false;
  if (onlyCandidates && !available().includes(current)) return false;
  current.click();
  return true;
}

function onKey(event: KeyboardEvent): void {
  setPointerMode(false);
  const code = event.keyCode;
  const picker = seriesDownloads();
  if (picker?.visible?.()) {
    if (isArrow(code)) {
      event.preventDefault();
      move(code);
    } else if (code === 13 && document.activeElement instanceof HTMLButtonElement) {
      event.preventDefault();
      document.activeElement.click();
    }
    return;
  }
  if (confirmationOpen()) {
    // Only Esc, Tab, Enter and the arrows act while the dialog is open.
    event.preventDefault();
    if (code === 27) finishConfirmation(false);
    else if (isArrow(code)) move(code);
    else if (code === 9) focus(document.activeElement?.id === "confirmation-cancel" ? "confirmation-accept" : "confirmation-cancel");
    else if (code === 13) pressFocused(true);
    return;
  }
  if (vaultLocked() && code === 27) {
    event.preventDefault();
    return;
  }
  if (state().view === "player" && player()?.key?.(event) === true) {
    event.preventDefault();
    return;
  }
  if (code === 27) {
    event.preventDefault();
    goBack();
    return;
  }
  if (code === 461) {
    cancelLogin();
    return;
  }
  if (isTextField(document.activeElement)) {
    if (code === 38 || code === 40) {
      event.preventDefault();
      move(code);
    }
    return;
  }
  if (isArrow(code)) {
    event.preventDefault();
    move(code);
    return;
  }
  if (code === 13 && pressFocused(false)) event.preventDefault();
}

function hover(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  // The first button from the element up takes the focus, candidate or not (a toolbar button on
  // the browse view): what the pointer is on is what Enter presses.
  const control = target.closest("button");
  if (control instanceof HTMLButtonElement && control !== document.activeElement && !control.disabled) {
    control.focus({ preventScroll: true });
  }
}

/** Installs the document's key and pointer listeners. */
export function installInput(): void {
  document.addEventListener("keydown", onKey);
  // A pointer that rests over the window still gets events: one when the page first sees it, and
  // more whenever the element under it changes. Only a change of its position is a move.
  document.addEventListener("pointermove", (event) => {
    const seen = lastPointer;
    lastPointer = { x: event.clientX, y: event.clientY };
    if (!seen || (seen.x === event.clientX && seen.y === event.clientY)) return;
    setPointerMode(true);
    hover(event.target);
  });
  document.addEventListener("pointerover", (event) => {
    if (!lastPointer) lastPointer = { x: event.clientX, y: event.clientY };
    if (pointerMode) hover(event.target);
  });
}
