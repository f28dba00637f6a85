// The localisation module's page object, `ZuvI18n`.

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
  /** Switches to "en" or "ar", stores the choice and raises `zuv-language`; other codes are ignored. */
  choose(code: unknown): void;
}

declare global {
  interface Window {
    ZuvI18n: ZuvI18nApi;
  }
}
