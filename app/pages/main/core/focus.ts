// Focus candidates, focus placement, the spatial move and the key and pointer handling of the main
// window.
//
// - `available()`: the visible, enabled controls of the topmost layer in use, in page order: an
//   open top layer (registered with `registerLayer`, e.g. the series download picker), else the
//   confirmation dialog, else the vault screen while it is locked, else the current view with the
//   controls shown beside it (the header while visible, and elements registered with `registerBeside`;
//   not on the browse view).
// - `focus(id)`: focus that control when it is a candidate, else the first candidate.
// - `move(code)`: the spatial move for the arrow key codes 37 to 40.
// - `installInput()`: the document's key and pointer listeners (run once at start-up).
import { maybe } from "./dom";
import { finishConfirmation, confirmationLayer } from "./confirm";
import { goBack } from "./view-stack";
import { player, seriesDownloads, vaultLocked } from "./peers";
import { app, cancelLogin, state } from "./state";

const CONTROLS = "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1'])";

type LayerSource = () => Element | null;

const layers: LayerSource[] = [];
const beside: LayerSource[] = [() => maybe("app-header")];
// Views whose candidates are their own controls only. The browse view's poster grid fills the
// window's width and the desktop toolbar floats over its lower right corner: as a candidate there,
// every Right on the last card of a row would jump down to it. (Tab and the pointer still reach
// it; home and the other views offer it to the arrows.)
const WITHOUT_BESIDE = new Set(["browse"]);

/** A layer above the views and the confirmation dialog; it returns its element while it is open. */
export function registerLayer(source: LayerSource): void {
  layers.push(source);
}

/** Controls shown beside the views (a toolbar); they join the candidates of every view. */
export function registerBeside(source: LayerSource): void {
  beside.push(source);
}

function shown(element: Element): boolean {
  if (!(element instanceof HTMLElement) && !(element instanceof SVGElement)) return false;
  if (element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== "hidden" && style.pointerEvents !== "none";
}

function usable(element: Element): boolean {
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.closest("[inert], [hidden]")) return false;
  return shown(element);
}

function controlsOf(root: Element | null): HTMLElement[] {
  if (!root || !shown(root)) return [];
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(usable);
}

/** The focus candidates now; the first one is the default focus. */
export function available(): HTMLElement[] {
  for (const source of layers) {
    const open = source();
    if (open) return controlsOf(open);
  }
  const dialog = confirmationLayer();
  if (dialog) return controlsOf(dialog);
  if (vaultLocked()) return controlsOf(maybe("vault-screen"));
  const list = controlsOf(maybe(state().view));
  if (WITHOUT_BESIDE.has(state().view)) return list;
  for (const source of beside) {
    const element = source();
    if (element && element !== maybe(state().view)) list.push(...controlsOf(element));
  }
  return list;
}

/** Focuses the control with that id when it is a candidate, otherwise the first candidate. */
export function focus(id?: string): void {
  const candidates = available();
  const wanted = id ? document.getElementById(id) : null;
  const target = wanted && candidates.includes(wanted) ? wanted : candidates[0];
  target?.focus();
}

function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Moves the focus to the best candidate in the direction of the arrow key `code`. */
export function move(code: number): void {
  const candidates = available();
  const current = document.activeElement;
  if (!(current instanceof HTMLElement) || !candidates.includes(current)) {
    candidates[0]?.focus();
    return;
  }
  const from = centre(current);
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    if (candidate === current) continue;
    const to = centre(candidate);
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const primary = code === 37 ? -dx : code === 39 ? dx : code === 38 ? -dy : dy;
    const secondary = code === 37 || code === 39 ? Math.abs(dy) : Math.abs(dx);
    if (primary <= 1) continue;
    const score = primary + 4 * secondary;
    // A focused control is drawn scaled while its transition runs, which moves box edges by
    // fractions of a pixel: scores within a hundredth of a pixel are equal, and the earlier wins.
    if (score < bestScore - 0.01) {
      best = candidate;
      bestScore = score;
    }
  }
  best?.focus();
}

/** True after the pointer has really moved, false after any key press. */
let pointerMode = false;
let lastPointer: { x: number; y: number } | null = null;

function isArrow(code: number): boolean {
  return code >= 37 && code <= 40;
}

function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && element.type !== "checkbox" && element.type !== "range";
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
  pointerMode = false;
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
  if (app.confirmation) {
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
  document.addEventListener("pointermove", (event) => {
    if (lastPointer && lastPointer.x === event.clientX && lastPointer.y === event.clientY) return;
    lastPointer = { x: event.clientX, y: event.clientY };
    pointerMode = true;
    hover(event.target);
  });
  document.addEventListener("pointerover", (event) => {
    if (pointerMode) hover(event.target);
  });
}
