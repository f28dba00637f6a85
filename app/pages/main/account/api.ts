// The account folder's page object: `ZuvUpdates`, the update panel of the settings view.

export interface ZuvUpdatesApi {
  /** The version the host reported, or null before it answered. */
  version(): string | null;
  /** A check as from the button: nothing before the version is known or while one runs. */
  check(): void;
  /** True while this page's check is in flight. */
  checking(): boolean;
  /** Sets every label again in the page's language. */
  relabel(): void;
}

declare global {
  interface Window {
    ZuvUpdates: ZuvUpdatesApi;
  }
}
