// The localisation module's page object, `ZuvI18n`, and the Arabic texts it shows (`ZuvI18nArabic`,
// published by i18n-ar.js, which the page loads only when Arabic is the stored or chosen language).
import type { Template } from "./table";

export type LanguageCode = "en" | "ar";

export interface ZuvI18nApi {
  /** The text in the current language; a missing value is the empty text, anything else is made text. */
  t(text: unknown): string;
  /** Marks the element with its English text and shows the translation as its content. */
  set(element: Element, text: string): void;
  /** Marks the attribute (aria-label, title or placeholder) with its English text and sets the translation. */
  attr(element: Element, name: string, text: string): void;
  language(): LanguageCode;
  /** Shows every known text in the current language. */
  apply(): void;
  /**
   * Switches to "en" or "ar", stores the choice and raises `zuv-language`; other codes are ignored.
   * With the Arabic texts already loaded the switch is done when this returns; otherwise they load
   * first, and the promise resolves once the switch is drawn (or the failure is shown).
   */
  choose(code: unknown): Promise<void>;
}

/** The Arabic side of the translation: the table of English keys and the message templates. */
export interface ArabicTexts {
  readonly table: ReadonlyMap<string, string>;
  readonly templates: readonly Template[];
}

declare global {
  interface Window {
    ZuvI18n: ZuvI18nApi;
    ZuvI18nArabic?: ArabicTexts;
  }
}
