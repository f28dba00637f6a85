// The header's clock and the provider expiry date, in "ar-EG" for Arabic and "en-GB" otherwise.
//
// The clock is drawn only while the header shows (`showClock`): it runs from the moment the header
// appears and stops when it hides. Its texts are written by clock-texts.ts, without Intl.
import { dateText, timeText } from "./clock-texts";
import { $, locale, t } from "./dom";
import type { AccountInfo } from "./state";

let clockTimer: ReturnType<typeof setInterval> | null = null;

function put(id: string, text: string): void {
  const element = $(id);
  if (element.textContent !== text) element.textContent = text;
}

/** Draws the clock `local-time` (hours and minutes) and `local-date` in the current language. */
export function drawClock(now: Date = new Date()): void {
  const code = locale();
  put("local-time", timeText(now, code));
  put("local-date", dateText(now, code));
}

/** Redraws the clock for a change of language, when it shows. */
export function redrawClock(): void {
  if (clockTimer !== null) drawClock();
}

/** Draws the clock now and every second while `visible`; stops it otherwise. */
export function showClock(visible: boolean): void {
  if (!visible) {
    if (clockTimer !== null) clearInterval(clockTimer);
    clockTimer = null;
    return;
  }
  if (clockTimer !== null) return;
  drawClock();
  clockTimer = setInterval(() => drawClock(), 1000);
}

/** The account's expiry as a date, or the translated "Not supplied". */
export function expiryText(account: AccountInfo | null): string {
  const raw = account?.expires;
  const seconds = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  if (typeof seconds !== "number" || seconds === 0 || !Number.isFinite(seconds)) return t("Not supplied");
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return t("Not supplied");
  return dateText(date, locale());
}
