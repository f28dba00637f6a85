// Focus candidates, focus placement and the spatial move of the main window.
//
// - `available()`: the visible, enabled controls of the topmost open layer, in page order. Layers
//   are registered with `registerLayer` and a rank: top layers (`LAYER_TOP`, e.g. the series
//   download picker) above the confirmation dialog (`LAYER_DIALOG`) above the vault screen while it
//   is locked (`LAYER_LOCK`). Without an open layer: the current view with the controls shown beside
//   it (the header while visible, and elements registered with `registerBeside`; not on the browse
//   view).
//   Everything outside the topmost open layer is inert (inert-outside.ts), so neither Tab nor the
//   pointer reaches behind it.
// - `focus(id)`: focus that control when it is a candidate, else the first candidate.
// - `move(code)`: the spatial move for the arrow key codes 37 to 40.
import { maybe } from "./dom";
import { keepOutsideInert } from "./inert-outside";
import { LAYER_TOP } from "./ranks";
import { state } from "./state";

const CONTROLS = "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1'])";

type LayerSource = () => Element | null;

interface Layer {
  source: LayerSource;
  rank: number;
}

/** Highest rank first; layers of one rank in the order they were registered. */
const layers: Layer[] = [];
const beside: LayerSource[] = [() => maybe("app-header")];
// Views whose candidates are their own controls only. The browse view's poster grid fills the
// window's width and the desktop toolbar floats over its lower right corner: as a candidate there,
// every Right on the last card of a row would jump down to it. (Tab and the pointer still reach
// it; home and the other views offer it to the arrows.)
const WITHOUT_BESIDE = new Set(["browse"]);

/** A layer above the views; `source` returns its element while it is open. */
export function registerLayer(source: LayerSource, rank: number = LAYER_TOP): void {
  let at = layers.length;
  while (at > 0 && layers[at - 1]!.rank < rank) at--;
  layers.splice(at, 0, { source, rank });
}

/** Controls shown beside the views (a toolbar); they join the candidates of every view. */
export function registerBeside(source: LayerSource): void {
  beside.push(source);
}

function shown(element: Element): boolean {
  if (!(element instanceof HTMLElement) && !(element instanceof SVGElement)) return false;
  // Style alone answers for what is not rendered (hidden, display none, under content-visibility
  // hidden, visibility hidden), so a part of the page that is not laid out is not laid out for it.
  if (!element.checkVisibility({ visibilityProperty: true })) return false;
  if (getComputedStyle(element).pointerEvents === "none") return false;
  return element.getClientRects().length > 0;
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

/** The element of the topmost open layer, or null while the views are on top. */
export function topLayer(): Element | null {
  for (const layer of layers) {
    const open = layer.source();
    if (open) return open;
  }
  return null;
}

/** Where the candidates are now, in order: the topmost open layer alone, else the view and what is shown beside it. */
function candidateRoots(): Element[] {
  const open = topLayer();
  // A layer that has just closed lifts its inert at once, before anything is focused behind it.
  keepOutsideInert(open);
  if (open) return [open];
  const view = maybe(state().view);
  const roots: Element[] = view ? [view] : [];
  if (WITHOUT_BESIDE.has(state().view)) return roots;
  for (const source of beside) {
    const element = source();
    if (element && element !== view) roots.push(element);
  }
  return roots;
}

/** The focus candidates now; the first one is the default focus. */
export function available(): HTMLElement[] {
  const list: HTMLElement[] = [];
  for (const root of candidateRoots()) list.push(...controlsOf(root));
  return list;
}

/** True when `element` is among the candidates, found without measuring the others. */
function isCandidate(element: Element): boolean {
  // The roots first: a layer that has just closed lifts its inert before `usable` looks for it.
  const roots = candidateRoots();
  if (!element.matches(CONTROLS) || !usable(element)) return false;
  return roots.some((root) => root.contains(element) && shown(root));
}

/** The first candidate, measuring controls only until one is usable. */
function firstCandidate(): HTMLElement | null {
  for (const root of candidateRoots()) {
    if (!shown(root)) continue;
    for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) if (usable(control)) return control;
  }
  return null;
}

/** A field that takes typing (a check box or a slider does not). */
export function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && element.type !== "checkbox" && element.type !== "range";
}

/** The id of the focused control, or "" when nothing with an id has the focus. */
export function focusedControl(): string {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active.id : "";
}

/**
 * Places the focus for an answer that has arrived, as `focus(id)` does, unless the user is typing in
 * a field or has moved to another control since the load began (`noted`, the id of the control that
 * had the focus then). A control that has vanished or been hidden meanwhile holds no focus.
 */
export function focusOnArrival(id: string, noted: string): void {
  const active = document.activeElement;
  if (isTextField(active)) return;
  if (active instanceof HTMLElement && active !== document.body && active.id !== noted && isCandidate(active)) return;
  focus(id);
}


/** Views whose default focus is not their first control, by view (set by the screens). */
const defaults = new Map<string, () => string | undefined>();

/** The control a view focuses when it is shown without a focus of its own. */
export function registerDefaultFocus(view: string, pick: () => string | undefined): void {
  defaults.set(view, pick);
}

/**
 * Focuses the control with that id when it is a candidate, otherwise the view's default control,
 * otherwise the first candidate.
 */
export function focus(id?: string): void {
  const name = id ?? defaults.get(state().view)?.();
  const wanted = name ? document.getElementById(name) : null;
  const target = wanted && isCandidate(wanted) ? wanted : firstCandidate();
  target?.focus();
}

/** Pixels within which two measured distances are the same. */
const EPSILON = 0.01;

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
    // A focused control is drawn scaled while its transition runs, which moves its measured box by
    // fractions of a pixel: distances within a hundredth of a pixel count as equal. So a control
    // one pixel away is never ahead, and of two scores that tie the earlier control wins.
    if (primary <= 1 + EPSILON) continue;
    const score = primary + 4 * secondary;
    if (score < bestScore - EPSILON) {
      best = candidate;
      bestScore = score;
    }
  }
  best?.focus();
}
