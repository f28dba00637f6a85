// The small numbers of the catalog's drawing: the side bar width, a card's progress strip and the
// loop of a scrolling title.

/** The side bar width: widest name + 64, at least 340, at most 29 % of the window width. */
export function sidebarWidth(nameWidths: readonly number[], innerWidth: number): number {
  let widest = 0;
  for (const w of nameWidths) if (w > widest) widest = w;
  return Math.min(Math.max(340, widest + 64), innerWidth * 0.29);
}

/** Fill of a history entry's progress strip, in per cent. */
export function progressPercent(seconds: number, duration: number): number {
  if (!(duration > 0)) return 0;
  const value = (seconds / duration) * 100;
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(100, value);
}

/** The loop of a scrolling title, or null when the label fits its container. */
export function scrollingLoop(labelWidth: number, innerWidth: number): { travel: number; cycle: number } | null {
  if (labelWidth <= innerWidth + 1) return null;
  const distance = labelWidth + 48;
  return { travel: -distance, cycle: Math.max(8, distance / 40) };
}

// Made on first use: the first Intl object of a page makes Chromium load its locale data.
let englishPlural: Intl.PluralRules | null = null;

/** The results count in English, by the language's plural rules ("1 title", "2 titles"); the translation table gives the Arabic forms. */
export function titleCount(count: number): string {
  englishPlural ??= new Intl.PluralRules("en");
  return count + (englishPlural.select(count) === "one" ? " title" : " titles");
}
