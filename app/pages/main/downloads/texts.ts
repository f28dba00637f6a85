// The texts of the download entry points and the status strip, inline in both languages; each is
// taken in the main window's interface language at the moment it is set.
import { peer } from "../core/peer";
import type {} from "../i18n/api";

export type Language = "en" | "ar";

const ARABIC = {
  "Download": "تنزيل",
  "Open Library to track downloads and play saved media.": "اختر المكتبة لمتابعة التنزيلات ومشاهدة الملفات المحفوظة.",
  "Download episodes": "تنزيل الحلقات",
  "Close": "إغلاق",
  "Cancel": "إلغاء",
  "Added to downloads. Track progress in Library.": "أُضيف إلى قائمة التنزيل. تابع التقدم في المكتبة.",
  "Select whole series": "تحديد المسلسل بالكامل",
  "Clear selection": "إلغاء التحديد",
  "Select whole season": "تحديد الموسم بالكامل",
  "Deselect this season": "إلغاء تحديد الموسم",
  "Show more episodes": "عرض حلقات إضافية",
  " episodes selected": " حلقة محددة",
  "Download selected": "تنزيل المحدد",
  "Seasons": "المواسم",
  "Episodes": "الحلقات",
  "The episodes were not queued. Please try again.": "لم تُضف الحلقات إلى قائمة التنزيل. حاول مرة أخرى.",
  "Saved: ": "تم الحفظ: ",
  "Cancelled. No new file saved.": "تم الإلغاء. لم يتم حفظ ملف جديد.",
  "The media tool is unavailable in this development launcher.": "أداة الوسائط غير متاحة في مشغل التطوير.",
  "Provider rejected the request: HTTP ": "رفض المزوّد الطلب: HTTP ",
  "Could not complete the request. Check the connection, close other provider players and retry.":
    "تعذر إكمال العملية. تحقق من الاتصال وأغلق مشغلات المزوّد الأخرى ثم حاول مجدداً.",
  "Collect media info and export": "جمع معلومات الوسائط وتصديرها",
  "Download a 10 sec sample": "تنزيل عينة 10 ثوانٍ",
  "Download the full media file": "تنزيل ملف الوسائط كاملاً",
  "Choose where to save…": "اختر مكان الحفظ…",
  "Collecting media information…": "جارٍ جمع معلومات الوسائط…",
  "Downloading… ": "جارٍ التنزيل… ",
} as const;

export type Text = keyof typeof ARABIC;

/** The main window's interface language now. */
export function language(): Language {
  let code: string | null = null;
  try {
    code = peer("ZuvI18n")?.language() ?? null;
  } catch {
    code = null;
  }
  code ??= document.documentElement.getAttribute("lang");
  return code === "ar" ? "ar" : "en";
}

/** The text in the current interface language. */
export function tr(text: Text): string {
  return language() === "ar" ? ARABIC[text] : text;
}

/** A message of the status strip, kept as its parts so it can be shown again in another language. */
export type Message = ReadonlyArray<Text | { plain: string }>;

export function messageText(message: Message): string {
  return message.map((part) => (typeof part === "string" ? tr(part) : part.plain)).join("");
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
}

/** The status strip's message for an answer of the host; `failed` for a call that failed. */
export function resultMessage(answer: unknown, failed = false): Message {
  if (!failed) {
    const status = field(answer, "status");
    if (status === "queued") return ["Added to downloads. Track progress in Library."];
    if (status === "saved") {
      const name = field(answer, "name");
      return ["Saved: ", { plain: typeof name === "string" ? name : "" }];
    }
    if (status === "cancelled") return ["Cancelled. No new file saved."];
    const code = field(answer, "code");
    if (code === "missing-tool") return ["The media tool is unavailable in this development launcher."];
    const http = typeof code === "string" ? /^http-(\d{3})$/.exec(code) : null;
    if (http) return ["Provider rejected the request: HTTP ", { plain: http[1]! }];
  }
  return ["Could not complete the request. Check the connection, close other provider players and retry."];
}
