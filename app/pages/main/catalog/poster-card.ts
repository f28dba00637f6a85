// The poster card of the grids and its scrolling title.
import { setText, t } from "../core/dom";
import type {} from "../core/icons";
import { peer } from "../core/peer";
import { providerText } from "../core/provider-text";
import { nextTask } from "../core/slices";
import { formatTime } from "../core/time";
import { progressPercent, scrollingLoop } from "./formats";
import type { Item, ReadHistoryEntry, ScreenCore } from "./types";

const drawings = new Map<string, DocumentFragment>();

/** A copy of an icon's drawing, parsed once per name. */
function iconNode(name: string): DocumentFragment {
  let drawing = drawings.get(name);
  if (!drawing) {
    const template = document.createElement("template");
    const icons = peer("ZuvIcons");
    template.innerHTML = icons ? icons(name) : "";
    drawing = template.content;
    drawings.set(name, drawing);
  }
  return drawing.cloneNode(true) as DocumentFragment;
}

/**
 * A poster card: artwork over its drawing, rating or what pressing it does ("View details", or
 * "Watch now" for a card that plays), title, heart and progress.
 */
/** What a card made here keeps for being drawn again with another title (`refreshPosterCard`). */
interface CardParts {
  /** The card's make-up: icon, poster or none, heart, what pressing it does. */
  shape: string;
  action: () => void;
  image: HTMLImageElement | null;
  rating: HTMLElement;
  overlay: HTMLElement;
  label: (text: string) => void;
}
const parts = new WeakMap<HTMLButtonElement, CardParts>();

function shapeOf(core: ScreenCore, item: Item, plays: boolean): string {
  const store = core.library();
  return [item.kind === "live" ? "live" : "movie", item.poster ? "poster" : "", store && store.has(item) ? "heart" : "", plays ? "plays" : ""].join("|");
}

/**
 * A poster that hides itself when it fails (the drawing under it shows), whichever address it has.
 * One given another address stays invisible until that address has loaded (`showPoster`).
 */
function posterImage(address: string): HTMLImageElement {
  const image = document.createElement("img");
  image.alt = "";
  image.loading = "lazy";
  image.decoding = "async";
  image.referrerPolicy = "no-referrer";
  image.addEventListener("error", () => { image.hidden = true; });
  image.addEventListener("load", () => {
    // Only the poster of the address it is to show: an earlier one may still be the image shown.
    if (image.style.visibility && !readdressed.has(image) && image.currentSrc === image.src) image.style.visibility = "";
  });
  image.src = address;
  return image;
}

/** Posters given another address, until it is set (`showPoster`). */
const readdressed = new Map<HTMLImageElement, string>();

/** The address a poster has, or is about to have. */
function posterAddress(image: HTMLImageElement): string | null {
  return readdressed.get(image) ?? image.getAttribute("src");
}

/** Runs `work` in a task after the next frame (at once in a page that draws no frames). */
function afterNextFrame(work: () => void): void {
  if (document.visibilityState === "visible") requestAnimationFrame(() => nextTask(work));
  else nextTask(work);
}

/**
 * The poster of a card drawn again for another title: the same element with the new address, so
 * it keeps its box and nothing is laid out again. Chromium goes on showing the previous poster
 * until the new one has loaded, so the element is invisible from now until then (the drawing under
 * it shows, as under a new poster); one already loaded shows at once. A poster hidden after a
 * failure shows again. The new addresses are asked for once the frame with the new cards is drawn,
 * as the lazy poster of a new card is; the network's answers do not hold up that frame.
 */
function showPoster(image: HTMLImageElement, address: string): void {
  const first = readdressed.size === 0;
  readdressed.set(image, address);
  image.style.visibility = "hidden";
  if (!first) return;
  afterNextFrame(() => {
    const posters = [...readdressed];
    readdressed.clear();
    for (const [each, to] of posters) each.src = to;
    for (const [each] of posters) {
      if (each.hidden) each.hidden = false;
      if (each.complete && each.currentSrc === each.src) each.style.visibility = "";
    }
  });
}

function showRating(element: HTMLElement, item: Item, plays: boolean): void {
  if (item.rating) {
    element.removeAttribute("data-i18n-text");
    const text = "★ " + item.rating;
    if (element.textContent !== text) element.textContent = text;
  } else {
    const key = plays ? "Watch now" : "View details";
    if (element.getAttribute("data-i18n-text") !== key || element.textContent !== t(key)) setText(element, key);
  }
}

/**
 * The card's name is its visible text (title, position, guide lines); the overlay (rating or what
 * pressing does), hidden from the name, is its description. The description names the hidden
 * overlay itself: Chromium would fold a node inside it into the name as well.
 */
function describeBy(card: HTMLButtonElement, overlay: HTMLElement): void {
  overlay.id = "hint-" + card.id;
  card.setAttribute("aria-describedby", overlay.id);
}

/**
 * Draws a card made by `posterCard` (without a history entry) again for another title, in place,
 * when the title's card has the same make-up; false (nothing changed) otherwise. The card keeps its
 * place in the grid, so only what differs is drawn again.
 */
export function refreshPosterCard(core: ScreenCore, card: HTMLButtonElement, item: Item, id: string, action: () => void, plays = false): boolean {
  const kept = parts.get(card);
  if (!kept || kept.shape !== shapeOf(core, item, plays) || document.activeElement === card) return false;
  const shown = providerText(item.title);
  if (card.id !== id) {
    card.id = id;
    describeBy(card, kept.overlay);
  }
  kept.action = action;
  if (kept.image && posterAddress(kept.image) !== item.poster) showPoster(kept.image, item.poster ?? "");
  showRating(kept.rating, item, plays);
  kept.label(shown);
  return true;
}

export function posterCard(core: ScreenCore, item: Item, id: string, action: () => void, historyEntry?: ReadHistoryEntry | null, plays = false): HTMLButtonElement {
  const shown = providerText(item.title);
  const card = core.button(id, shown, () => (parts.get(card)?.action ?? action)());
  card.textContent = "";
  card.classList.add("poster-card");

  const art = document.createElement("span");
  art.className = "card-art";
  // The drawing is the placeholder; the poster lies above it and hides itself when it fails.
  art.append(iconNode(item.kind === "live" ? "live" : "movie"));
  const image = item.poster ? posterImage(item.poster) : null;
  if (image) art.append(image);
  card.append(art);

  const overlay = document.createElement("span");
  overlay.className = "card-overlay";
  overlay.setAttribute("aria-hidden", "true");
  const overlayIcon = document.createElement("span");
  overlayIcon.className = "card-overlay-icon";
  overlayIcon.dataset.icon = "movie";
  overlayIcon.append(iconNode("movie"));
  const overlayText = document.createElement("span");
  overlayText.className = "card-rating";
  showRating(overlayText, item, plays);
  overlay.append(overlayIcon, overlayText);
  card.append(overlay);
  describeBy(card, overlay);

  const title = document.createElement("span");
  title.className = "card-title";
  card.append(title);

  const store = core.library();
  if (store && store.has(item)) {
    const heart = document.createElement("span");
    heart.className = "card-heart";
    heart.setAttribute("aria-hidden", "true");
    heart.textContent = "♥";
    card.append(heart);
  }

  let label = shown;
  if (historyEntry) {
    const strip = document.createElement("span");
    strip.className = "card-progress";
    const fill = document.createElement("span");
    fill.style.width = progressPercent(historyEntry.seconds, historyEntry.duration) + "%";
    strip.append(fill);
    card.append(strip);
    label = shown + " · " + formatTime(historyEntry.seconds);
  }
  const relabel = scrollingTitle(card, title, label);
  if (!historyEntry) parts.set(card, { shape: shapeOf(core, item, plays), action, image, rating: overlayText, overlay, label: relabel });
  return card;
}

/**
 * A title in `container` that scrolls in a loop while `node` has the focus or the pointer, when it
 * does not fit. Gives a function that shows another label in its place (the loop stops).
 */
export function scrollingTitle(node: HTMLElement, container: HTMLElement, label: string): (label: string) => void {
  container.textContent = "";
  container.classList.add("scroll-title");
  const track = document.createElement("span");
  track.className = "scroll-track";
  track.dir = "ltr";
  const text = document.createElement("span");
  text.className = "scroll-label";
  text.dir = "auto";
  text.textContent = label;
  track.append(text);
  container.append(track);
  let copy: HTMLElement | null = null;
  const stop = (): void => {
    node.classList.remove("scrolling");
    if (copy) {
      copy.remove();
      copy = null;
    }
  };
  const start = (): void => {
    stop();
    // Layout widths: a focused card is drawn scaled, which its box on screen would include.
    // scrollWidth: the label's full width, also while its resting ellipsis clips it.
    const width = Math.max(text.offsetWidth, text.scrollWidth);
    const style = getComputedStyle(container);
    const inner = container.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const loop = scrollingLoop(width, inner);
    if (!loop) return;
    copy = text.cloneNode(true) as HTMLElement;
    copy.setAttribute("aria-hidden", "true");
    copy.classList.add("scroll-copy");
    track.append(copy);
    track.style.setProperty("--scroll-travel", loop.travel + "px");
    track.style.setProperty("--scroll-cycle", loop.cycle + "s");
    node.classList.add("scrolling");
  };
  node.addEventListener("focus", start);
  // Like every hover look, only in pointer mode: a list scrolled under a resting pointer starts nothing.
  node.addEventListener("pointerenter", () => {
    if (document.body.classList.contains("pointer-mode")) start();
  });
  node.addEventListener("blur", stop);
  node.addEventListener("pointerleave", () => {
    if (document.activeElement !== node) stop();
  });
  return (next: string): void => {
    if (copy || node.classList.contains("scrolling")) stop();
    // The text node itself takes the new label: the layout keeps its box and only measures the text.
    const shown = text.firstChild;
    if (shown instanceof Text && shown === text.lastChild) {
      if (shown.data !== next) shown.data = next;
    } else if (text.textContent !== next) text.textContent = next;
  };
}
