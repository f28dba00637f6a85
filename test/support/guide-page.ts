// The schedule of a channel in the app's page, as the guide tests find their way in it.
import type { Page } from "playwright-core";
import { press } from "./catalog-page";
import type {} from "../../app/pages/main/guide/api";

/**
 * The programme that was on two hours ago on `channel`, with its row in the schedule. When it
 * began yesterday, the day button `yesterday` is pressed first, so that its day is the one shown.
 */
export async function pastProgrammeRow(page: Page, channel: string, yesterday: string): Promise<{ target: { start: number; stop: number }; rowId: string }> {
  const target = await page.waitForFunction((id) => {
    const rows = window.ZuvGuide.rows(id);
    const ago = Date.now() - 2 * 3600000;
    return rows?.find((r) => r.start <= ago && ago < r.stop) ?? null;
  }, channel).then((handle) => handle.jsonValue() as Promise<{ start: number; stop: number }>);
  const day = new Date(target.start);
  day.setHours(0, 0, 0, 0);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  if (day.getTime() !== today.getTime()) await press(page, yesterday);
  const rowId = await page.evaluate((start) => {
    const hhmm = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" }).format(start);
    return [...document.querySelectorAll("#guide-list .guide-row")].find((r) => r.querySelector(".guide-time")?.textContent?.startsWith(hhmm))?.id ?? "";
  }, target.start);
  return { target, rowId };
}
