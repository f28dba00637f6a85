// The account screens' own texts (each is also its translation key).

export const MESSAGES = {
  connecting: "Connecting…",
  checking: "Checking your account…",
  connectionError: "Connection error",
  saveFailed: "Saved login could not be updated. Use Forget saved credentials at the next launch to remove the previous login.",
  removeFailed: "Saved login could not be removed. Use Forget saved credentials at next launch.",
  parentalOn: "Disable parental control before forgetting saved credentials so website PIN recovery stays available.",
  forgetQuestion: "Forget the saved provider login and the link between this PC and your website account, and start the setup again? Your account on our website is not reset.",
  clearHistoryQuestion: "Clear Continue Watching for this account?",
  clearFavoritesQuestion: "Clear Favorites for this account?",
  historyCleared: "Continue Watching cleared.",
  favoritesCleared: "Favorites cleared.",
  cannotStart: "Cannot start the connection. Check the server address.",
  vaultUnavailable: "Protected storage is unavailable.",
} as const;
