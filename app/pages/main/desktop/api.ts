// The desktop toolbar's page object, `ZuvDesktopUI`.

export interface ZuvDesktopUIApi {
  /** The toolbar element. */
  readonly toolbar: HTMLElement;
  /** Sets every text of the toolbar, the Library tile and the footer in the page's language. */
  relabel(): void;
}

declare global {
  interface Window {
    ZuvDesktopUI: ZuvDesktopUIApi;
  }
}
