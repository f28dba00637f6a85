// The header's time and dates as the browser's "en-GB" and "ar-EG" formats write them (hours and
// minutes; day, short month and year), made from the date's own fields. A first Intl date or
// number formatter makes the browser gather the list of every language it has data for, about
// 1 MB that the page would then hold for as long as it runs, for two texts whose forms are fixed.
// Another language, or a year outside 1000–9999, goes to Intl.

const ENGLISH_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sept", "Oct", "Nov", "Dec"];
const ARABIC_MONTHS = ["يناير", "فبراير", "مارس", "أبريل", "مايو", "يونيو", "يوليو", "أغسطس", "سبتمبر", "أكتوبر", "نوفمبر", "ديسمبر"];
/** Arabic's marks for the hours before and after noon. */
const ARABIC_AM = "ص";
const ARABIC_PM = "م";

const two = (n: number): string => String(n).padStart(2, "0");
/** Western digits as Arabic-Indic ones (U+0660–U+0669). */
const arabicDigits = (text: string): string => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));

const fallbacks = new Map<string, Intl.DateTimeFormat>();
function fallback(code: string, kind: "time" | "date"): Intl.DateTimeFormat {
  const key = code + " " + kind;
  let format = fallbacks.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(code, kind === "time" ? { hour: "2-digit", minute: "2-digit" } : { year: "numeric", month: "short", day: "numeric" });
    fallbacks.set(key, format);
  }
  return format;
}

/** Hours and minutes of `at` (local time) in `code`'s form: "09:05" (en-GB), "٠٩:٠٥ ص" (ar-EG). */
export function timeText(at: Date, code: string): string {
  const hour = at.getHours();
  const minute = two(at.getMinutes());
  if (code === "en-GB") return two(hour) + ":" + minute;
  if (code === "ar-EG") return arabicDigits(two(hour % 12 || 12) + ":" + minute) + " " + (hour < 12 ? ARABIC_AM : ARABIC_PM);
  return fallback(code, "time").format(at);
}

/** Day, short month and year of `at` (local time) in `code`'s form: "3 Sept 2026" (en-GB), "٣ سبتمبر ٢٠٢٦" (ar-EG). */
export function dateText(at: Date, code: string): string {
  const year = at.getFullYear();
  if (year >= 1000 && year <= 9999) {
    if (code === "en-GB") return `${at.getDate()} ${ENGLISH_MONTHS[at.getMonth()]} ${year}`;
    if (code === "ar-EG") return `${arabicDigits(String(at.getDate()))} ${ARABIC_MONTHS[at.getMonth()]} ${arabicDigits(String(year))}`;
  }
  return fallback(code, "date").format(at);
}
