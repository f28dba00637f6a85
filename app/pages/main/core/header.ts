// The header's clock and the provider expiry date, in "ar-EG" for Arabic and "en-GB" otherwise.
import { $, locale, t } from "./dom";
import type { AccountInfo } from "./state";

let clockTimer: ReturnType<typeof setInterval> | null = null;

/** Draws the clock `local-time` (hours and minutes) and `local-date`. */
export function drawClock(now: Date = new Date()): void {
  const code = locale();
  $("local-time").textContent = new Intl.DateTimeFormat(code, { hour: "2-digit", minute: "2-digit" }).format(now);
  $("local-date").textContent = new Intl.DateTimeFormat(code, { year: "numeric", month: "short", day: "numeric" }).format(now);
}

/** Draws the clock now and every second for the life of the page. */
export function startClock(): void {
  drawClock();
  if (clockTimer === null) clockTimer = setInterval(() => drawClock(), 1000);
}

/** The account's expiry as a date, or the translated "Not supplied". */
export function expiryText(account: AccountInfo | null): string {
  const raw = account?.expires;
  const seconds = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  if (typeof seconds !== "number" || seconds === 0 || !Number.isFinite(seconds)) return t("Not supplied");
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return t("Not supplied");
  return new Intl.DateTimeFormat(locale(), { year: "numeric", month: "short", day: "numeric" }).format(date);
}
