// "Now: …" and "Next: …" with a thin progress line on the live cards of the browse grid. Only the
// cards on screen are told to the guide (an observer of the grid), so the guide asks the provider
// for those channels alone; the lines follow every answer and programme change the guide reports.
import { peer } from "../core/peer";
import { listenGuide, loadedGuide, showGuide } from "../core/guide-access";
import type {} from "../i18n/api";
import { progressOf } from "../guide/now-next";

/** The progress lines are redrawn this often while live cards are on screen. */
const PROGRESS_MS = 30000;

/** Adds the (empty, hidden) guide lines to a live channel's card. */
export function addGuideLines(card: HTMLElement, channel: string): void {
  card.dataset.channel = channel;
  const box = document.createElement("span");
  box.className = "card-guide";
  box.hidden = true;
  const now = document.createElement("span");
  now.className = "guide-now";
  now.dir = "auto";
  const next = document.createElement("span");
  next.className = "guide-next";
  next.dir = "auto";
  const bar = document.createElement("span");
  bar.className = "guide-progress";
  bar.setAttribute("aria-hidden", "true");
  bar.append(document.createElement("span"));
  box.append(now, next, bar);
  card.append(box);
}

/** Sets `hidden` only when it changes: a card redrawn as it was is left untouched. */
function show(element: HTMLElement, shown: boolean): void {
  if (element.hidden === shown) element.hidden = !shown;
}

function line(element: Element | null, text: string): void {
  if (!(element instanceof HTMLElement)) return;
  show(element, text !== "");
  const i18n = peer("ZuvI18n");
  if (i18n && text) {
    // The translator keeps a marked text in the chosen language itself.
    if (element.getAttribute("data-i18n-text") !== text) i18n.set(element, text);
  } else if (element.hasAttribute("data-i18n-text") || element.textContent !== text) {
    element.removeAttribute("data-i18n-text");
    element.textContent = text;
  }
}

/** Draws a card's lines from what the guide knows now. */
export function drawGuideLines(card: HTMLElement, at = Date.now()): void {
  const box = card.querySelector<HTMLElement>(".card-guide");
  const channel = card.dataset.channel;
  if (!box || !channel) return;
  const known = loadedGuide()?.nowNext(channel, at) ?? null;
  if (!known || (!known.now && !known.next)) {
    show(box, false);
    return;
  }
  line(box.querySelector(".guide-now"), known.now ? "Now: " + known.now.title : "");
  line(box.querySelector(".guide-next"), known.next ? "Next: " + known.next.title : "");
  const bar = box.querySelector<HTMLElement>(".guide-progress");
  if (bar) {
    show(bar, known.now !== null);
    const fill = bar.firstElementChild as HTMLElement | null;
    if (fill && known.now) {
      // Written as the style reads it back ("12%", "12.5%"), so an unchanged width is seen as such.
      const width = String(Math.round(progressOf(known.now, at) * 1000) / 10) + "%";
      if (fill.style.width !== width) fill.style.width = width;
    }
  }
  show(box, true);
}

export interface GuideLines {
  /** Starts watching a live card of the grid. */
  watch(card: HTMLElement): void;
  /** The grid was emptied: nothing is watched any more. */
  clear(): void;
}

/** Keeps the live cards of `grid` that are on screen told to the guide and their lines drawn. */
export function createGuideLines(grid: () => HTMLElement | null): GuideLines {
  const onScreen = new Set<HTMLElement>();
  let observer: IntersectionObserver | null = null;
  let observedRoot: HTMLElement | null = null;
  let told = "";
  let frame = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const shownCards = (): HTMLElement[] => {
    const cards = [...onScreen].filter((card) => card.isConnected);
    cards.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    return cards;
  };
  const channelsOf = (cards: readonly HTMLElement[]): string[] => cards.map((card) => card.dataset.channel ?? "").filter(Boolean);

  const tell = (): void => {
    frame = 0;
    const cards = shownCards();
    const channels = channelsOf(cards);
    const key = channels.join(",");
    if (key !== told) {
      // A guide loading for these cards asks, once it is there, for the cards on screen then.
      showGuide(channels, () => channelsOf(shownCards()));
      // Until the guide's script is there the list is told again at the next change, so that a
      // script that failed to load is tried again.
      if (loadedGuide()) told = key;
    }
    const at = Date.now();
    for (const card of cards) drawGuideLines(card, at);
    if (cards.length > 0 && timer === null) {
      timer = setInterval(() => {
        const now = Date.now();
        for (const card of onScreen) drawGuideLines(card, now);
      }, PROGRESS_MS);
    } else if (cards.length === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };

  const later = (): void => {
    if (frame === 0) frame = requestAnimationFrame(tell);
  };

  const ensure = (root: HTMLElement): IntersectionObserver => {
    if (observer && observedRoot === root) return observer;
    observer?.disconnect();
    observedRoot = root;
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const card = entry.target as HTMLElement;
        if (entry.isIntersecting) onScreen.add(card);
        else onScreen.delete(card);
      }
      later();
    }, { root });
    return observer;
  };

  listenGuide((channels) => {
    if (onScreen.size === 0) return;
    const changed = new Set(channels);
    const at = Date.now();
    for (const card of onScreen) if (changed.has(card.dataset.channel ?? "")) drawGuideLines(card, at);
  });

  return {
    watch(card) {
      const root = grid();
      if (!root || typeof IntersectionObserver === "undefined") return;
      ensure(root).observe(card);
    },
    clear() {
      for (const card of onScreen) observer?.unobserve(card);
      onScreen.clear();
      if (observer) {
        observer.disconnect();
        observer = null;
        observedRoot = null;
      }
      later();
    },
  };
}
