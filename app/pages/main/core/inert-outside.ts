// While a layer (the vault screen, the lock screen, a dialog) is open, everything of the page
// outside it is inert: Tab, the pointer and assistive technology reach only the layer. The layer's
// ancestors stay live and their other children go inert, up to the page body.
//
// `keepOutsideInert(top)` brings the page in line with the topmost open layer. The focus module
// calls it whenever it looks for candidates, and a watch on the page calls it after every change
// that may open or close a layer (an element shown, hidden, added or removed), so a layer that a
// page script opens or closes on its own is followed as well.
//
// Only the inert attributes set here are ever lifted here: an element that was inert already keeps it.

/** Elements made inert by this module. */
const madeInert = new Set<HTMLElement>();
/** The layer that the inert attributes stand for now. */
let current: Element | null = null;
/** The last control focused outside every layer: the focus goes back there when a layer closes. */
let lastOutside: HTMLElement | null = null;

function outsideOf(top: Element): Set<HTMLElement> {
  const outside = new Set<HTMLElement>();
  for (let node: Element = top; node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling !== node && sibling instanceof HTMLElement && !(sibling instanceof HTMLScriptElement)) outside.add(sibling);
    }
  }
  return outside;
}

/** The focus fell to the body, or still sits in the layer that has just closed. */
function focusLost(closedLayer: Element): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement || closedLayer.contains(active);
}

/** Makes everything outside `top` inert, or lifts this module's inert when `top` is null. */
export function keepOutsideInert(top: Element | null): void {
  if (top !== null && (!top.isConnected || top === document.body)) top = null;
  const outside = top ? outsideOf(top) : new Set<HTMLElement>();
  for (const element of madeInert) {
    if (outside.has(element)) continue;
    element.inert = false;
    madeInert.delete(element);
  }
  for (const element of outside) {
    if (madeInert.has(element) || element.inert) continue;
    element.inert = true;
    madeInert.add(element);
  }
  const closed = current !== null && top !== current && !(top?.contains(current) ?? false) ? current : null;
  current = top;
  // A layer that closed by itself may have given the focus back while the page behind it was still
  // inert; the focus then stayed in the hidden layer or fell to the body. It goes back to where it
  // was before the layer opened.
  if (closed && focusLost(closed) && lastOutside?.isConnected && !lastOutside.closest("[inert]")) {
    lastOutside.focus({ preventScroll: true });
  }
}

/**
 * Follows the page: `topLayer` answers the topmost open layer's element. Installed once, at start;
 * the page is brought in line at once.
 */
export function watchLayers(topLayer: () => Element | null): void {
  const follow = (): void => keepOutsideInert(topLayer());
  // Layers open and close by their hidden attribute or by being added and removed.
  new MutationObserver(follow).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
  new MutationObserver(follow).observe(document.body, { childList: true });
  document.addEventListener("focusin", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const top = topLayer();
    if (!top || !top.contains(target)) lastOutside = target;
  }, true);
  follow();
}
