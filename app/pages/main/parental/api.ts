// The parental lock's page object, `ZuvParental` (parental/lock.ts, installed by parental/install.ts).

export interface ZuvParentalApi {
  /** Once at start-up: `onReady` runs once the app may go on, `onStop` each time it locks. */
  init(onReady: () => void, onStop: () => void): void;
  /** True while the lock screen is open, in any mode. */
  locked(): boolean;
  /** Locks now (nothing happens without a PIN). */
  lock(): void;
  /** True when a PIN is set, and also when the PIN record cannot be read. */
  enabled(): boolean;
}

declare global {
  interface Window {
    ZuvParental: ZuvParentalApi;
  }
}
