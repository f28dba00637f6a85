// The settings view: its storage line, Forget all saved credentials and the two clear buttons.
import { $, setText } from "../core/dom";
import { askConfirmation } from "../core/confirm";
import { feedback } from "../core/feedback";
import { parental, vault } from "../core/peers";
import { app, state } from "../core/state";
import type { VaultDone } from "../vault/api";
import { MESSAGES } from "./messages";
import { errorText } from "./saved-login";

/**
 * No lock object, or one without an `enabled` function, counts as off; an answer counts as on only
 * when it is exactly `true`.
 */
function parentalEnabled(): boolean {
  const lock = parental();
  if (!lock || typeof lock.enabled !== "function") return false;
  try {
    return lock.enabled() === true;
  } catch {
    // An unreadable lock state counts as enabled: the lock fails closed.
    return true;
  }
}

/** Forget all saved credentials: the whole vault, then the start-up sequence again. */
export function forgetAll(): void {
  if (parentalEnabled()) {
    feedback(MESSAGES.parentalOn);
    return;
  }
  void askConfirmation(MESSAGES.forgetQuestion).then((yes) => {
    if (!yes) return;
    const store = vault();
    if (!store) {
      feedback(MESSAGES.vaultUnavailable);
      return;
    }
    // Taken after the question is answered, so a failure is reported only while that same frame is
    // still current; on another view it stays silent.
    const frame = state();
    const done: VaultDone = (error) => {
      if (error) {
        if (state() === frame) feedback(errorText(error, MESSAGES.cannotStart));
        return;
      }
      // Reloading drops the page's in-memory session, so start-up runs again without the forgotten
      // record.
      location.reload();
    };
    try {
      store.forget(done);
    } catch (error) {
      // A `forget` that throws at once takes the same path as one that reports its error through
      // the callback.
      done(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function clearHistory(): void {
  void askConfirmation(MESSAGES.clearHistoryQuestion).then((yes) => {
    if (!yes) return;
    // Read after the answer, not before the question: the account may have changed meanwhile, and
    // after a sign-out it is null and nothing is cleared.
    const store = app.library;
    if (!store) return;
    store.clearHistory();
    // A non-empty store error is shown in place of the success text.
    feedback(store.error || MESSAGES.historyCleared);
  });
}

export function clearFavorites(): void {
  void askConfirmation(MESSAGES.clearFavoritesQuestion).then((yes) => {
    if (!yes) return;
    const store = app.library;
    if (!store) return;
    store.data.favorites = [];
    store.save();
    feedback(store.error || MESSAGES.favoritesCleared);
  });
}

export function drawSettings(): void {
  const line = $("settings-storage");
  // A store error takes precedence over the storage line; without a store this is undefined and
  // the vault decides.
  const error = app.library?.error;
  if (error) setText(line, error);
  else if (vault()?.persistent() === true) setText(line, "Saved credentials are encrypted and restored automatically on this PC. Viewing history stays on this PC.");
  else setText(line, "Credentials are session-only. Viewing history stays on this PC.");
}
