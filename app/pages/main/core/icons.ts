// The page's line drawings on a 60 by 60 view box, stroked in the current text colour, published
// as `ZuvIcons` by icons.ts.

export type IconName =
  | "playlist" | "loop" | "shuffle" | "play" | "pause" | "previous" | "next" | "rewind" | "forward"
  | "stop" | "heart" | "back" | "movie" | "series" | "live" | "clock" | "settings" | "account"
  | "switch" | "search" | "quality";

/**
 * Takes any string rather than an IconName, so callers may pass a name read from the page at run
 * time. The result is markup text, not an element, and the caller has to insert it.
 */
export type ZuvIconsApi = (name: string) => string;

declare global {
  interface Window {
    /**
     * This declaration only adds a type and assigns nothing. It also makes "ZuvIcons" a name that
     * peer() accepts, and peer() adds the undefined that applies until the function is published.
     */
    ZuvIcons: ZuvIconsApi;
  }
}

/**
 * Set on a shape itself, these override the fill="none" and the stroke that it would inherit from
 * the <svg> element. It must stand before SHAPES, whose template strings read it while the module
 * loads.
 */
const FILLED = 'fill="currentColor" stroke="none"';

// Inner markup of each drawing; stroke attributes come from the <svg> element.
const SHAPES: Record<IconName, string> = {
  playlist: `<path d="M9 16h34M9 28h34M9 40h18"/><path ${FILLED} d="M35 35l14 8-14 8z"/>`,
  loop: `<path d="M14 24a10 10 0 0 1 10-10h22"/><path d="M40 8l6 6-6 6"/><path d="M46 36a10 10 0 0 1-10 10H14"/><path d="M20 52l-6-6 6-6"/>`,
  shuffle: `<path d="M8 18h9c12 0 14 24 26 24h9"/><path d="M8 42h9c5 0 8-4 10.5-9M33 21c2.5-2 5-3 10-3h9"/><path d="M46 12l6 6-6 6M46 36l6 6-6 6"/>`,
  play: `<path ${FILLED} d="M19 11.5c0-2.3 2.5-3.7 4.4-2.5l24 16.9c1.7 1.2 1.7 3.8 0 5L23.4 47.8c-1.9 1.3-4.4-.1-4.4-2.4z"/>`,
  pause: `<rect ${FILLED} x="15" y="11" width="10" height="38" rx="2.5"/><rect ${FILLED} x="35" y="11" width="10" height="38" rx="2.5"/>`,
  previous: `<path d="M15 13v34"/><path ${FILLED} d="M46 14.5v31c0 1.6-1.8 2.6-3.1 1.6L22 31.6c-1.1-.8-1.1-2.4 0-3.2l20.9-15.5c1.3-1 3.1 0 3.1 1.6z"/>`,
  next: `<path d="M45 13v34"/><path ${FILLED} d="M14 14.5v31c0 1.6 1.8 2.6 3.1 1.6L38 31.6c1.1-.8 1.1-2.4 0-3.2L17.1 12.9c-1.3-1-3.1 0-3.1 1.6z"/>`,
  rewind: `<path d="M13 30a18 18 0 1 0 5.3-12.7"/><path d="M17 8v10h10"/><text x="31" y="36" font-size="15" font-family="Arial, sans-serif" font-weight="700" text-anchor="middle" ${FILLED}>30</text>`,
  forward: `<path d="M47 30a18 18 0 1 1-5.3-12.7"/><path d="M43 8v10H33"/><text x="29" y="36" font-size="15" font-family="Arial, sans-serif" font-weight="700" text-anchor="middle" ${FILLED}>30</text>`,
  stop: `<rect ${FILLED} x="14" y="14" width="32" height="32" rx="6"/>`,
  heart: `<path class="heart-shape" d="M30 50S8 37 8 22a11 11 0 0 1 22-4 11 11 0 0 1 22 4c0 15-22 28-22 28z"/>`,
  back: `<path d="M24 12L10 26l14 14"/><path d="M10 26h26a14 14 0 0 1 14 14v8"/>`,
  movie: `<circle cx="30" cy="30" r="21"/><path ${FILLED} d="M25 20.5c0-1.3 1.4-2 2.4-1.3l12.2 8.6c1 .7 1 2.2 0 2.9L27.4 39.3c-1 .7-2.4 0-2.4-1.3z"/>`,
  series: `<rect x="9" y="24" width="42" height="26" rx="3"/><path d="M9 24l2-12 40-4 1.5 10z"/><path d="M19 11l6 11M31 9.5l6 11M43 8.5l6 11"/>`,
  live: `<rect x="7" y="19" width="46" height="32" rx="7"/><path d="M21 8l9 10 9-10"/><path d="M17 29h10M22 29v14"/><path d="M32 29l5 14 5-14"/>`,
  clock: `<circle cx="30" cy="30" r="21"/><path d="M30 17v13l9 6"/>`,
  settings: `<circle cx="30" cy="30" r="10"/><path stroke-width="6" d="M30 7v7M30 46v7M7 30h7M46 30h7M13.7 13.7l5 5M41.3 41.3l5 5M13.7 46.3l5-5M41.3 18.7l5-5"/>`,
  account: `<circle cx="30" cy="21" r="10"/><path d="M10 51c2-11 10-17 20-17s18 6 20 17"/>`,
  switch: `<path d="M12 21h34M38 13l8 8-8 8"/><path d="M48 39H14M22 31l-8 8 8 8"/>`,
  search: `<circle cx="26" cy="26" r="15"/><path d="M37 37l14 14"/>`,
  quality: `<rect x="6" y="13" width="48" height="34" rx="7"/><path d="M17 23v14M17 30h9M26 23v14"/><path d="M34 23v14h4.5a7 7 0 0 0 0-14z"/>`,
};

/**
 * Checks own properties only: "toString" is inherited by every plain object, so an `in` test would
 * accept it and drawIcon would write a function's source into the SVG.
 */
function isIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(SHAPES, name);
}

/** The drawing of an icon as SVG markup; an unknown name draws "play". */
export const drawIcon: ZuvIconsApi = (name: string): string => {
  // Names match exactly, case included: "heart" draws the heart, while "Heart" draws "play".
  const shape = SHAPES[isIcon(name) ? name : "play"];
  // Only markup from the table goes in, never the name itself; this matters because drawIcons
  // assigns the result to innerHTML. The drawing is hidden from assistive technology, so a control
  // showing only an icon needs its own label.
  return `<svg class="icon" viewBox="0 0 60 60" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`;
};

/** Puts the drawing named by `data-icon` into every such element under `root`. */
export function drawIcons(root: ParentNode = document): void {
  // Matches descendants only, so a `data-icon` on `root` itself is not drawn.
  for (const element of root.querySelectorAll("[data-icon]")) {
    // Replaces the element's whole content, so a label must sit outside it; drawing again gives
    // the same result. The selector guarantees the attribute, so `??` only satisfies the type.
    element.innerHTML = drawIcon(element.getAttribute("data-icon") ?? "play");
  }
}
