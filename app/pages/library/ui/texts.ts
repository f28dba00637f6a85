// Every text of the library window, in English and Arabic. The window speaks one language, chosen
// once from the page address (lang=ar gives Arabic, anything else English); numbers stay in
// Western digits in both.

export type Language = "en" | "ar";

const ARABIC = {
  "Library": "المكتبة",
  "Downloads and linked folders, ready to watch offline. Streaming in the main window pauses background downloads.":
    "التنزيلات والمجلدات المرتبطة جاهزة للمشاهدة دون اتصال. يوقف البث في النافذة الرئيسية التنزيلات في الخلفية مؤقتاً.",
  "Refresh": "تحديث",
  "Back to app": "العودة للتطبيق",
  "Back to Library": "العودة للمكتبة",
  "All": "الكل",
  "Movies": "أفلام",
  "Series": "مسلسلات",
  "Live": "مباشر",
  "Search Library": "البحث في المكتبة",
  "Folder media type": "نوع محتويات المجلد",
  "Detect from file names": "حسب أسماء الملفات",
  "Add Library Folder": "إضافة مجلد للمكتبة",
  "Could not open this folder. Reconnect the drive or check its permissions.": "تعذر فتح المجلد. أعد توصيل القرص وتحقق من صلاحيات الوصول.",
  " · Disconnected": " · غير متصل",
  "Unlink folder": "إلغاء ربط المجلد",
  "Linked folders": "المجلدات المرتبطة",
  "Showing the first 20,000 files. Link smaller folders to browse the rest.": "يتم عرض أول 20 ألف ملف. اربط مجلدات أصغر لعرض الباقي.",
  "Ready": "جاهز",
  "Queued": "في قائمة الانتظار",
  "Downloading": "جارٍ التنزيل",
  "Waiting for streaming to finish": "بانتظار انتهاء البث",
  "Stopped · resume available": "متوقف · يمكن الاستئناف",
  "Download failed": "فشل التنزيل",
  " items": " عنصر",
  "No matching media. Download a title or add a Library folder.": "لا توجد وسائط مطابقة. نزّل عنواناً أو أضف مجلداً للمكتبة.",
  "The library is not available at the moment. Try Refresh.": "المكتبة غير متاحة حالياً. جرّب التحديث.",
  " · File missing": " · الملف غير موجود",
  "Resume playback": "متابعة المشاهدة",
  "Play": "تشغيل",
  "Resume download": "استئناف التنزيل",
  "Retry": "إعادة المحاولة",
  "Stop": "إيقاف",
  "Remove from Library": "إزالة من المكتبة",
  "Delete": "حذف",
  "Show more": "عرض المزيد",
  "Download progress": "تقدم التنزيل",
  "Library tools": "أدوات المكتبة",
  "Media type": "نوع الوسائط",
  "This file could not be played. Its format may be unsupported or the drive is disconnected.":
    "تعذر تشغيل الملف. قد يكون التنسيق غير مدعوم أو القرص غير متصل.",
  "This file is missing, its drive is disconnected, or its format is unsupported.": "الملف غير موجود أو القرص غير متصل أو التنسيق غير مدعوم.",
} as const;

/** An English text of the window; it is also its key. */
export type Text = keyof typeof ARABIC;

/** The language the page address asks for. */
export function languageOf(search: string): Language {
  try {
    return new URLSearchParams(search).get("lang") === "ar" ? "ar" : "en";
  } catch {
    return "en";
  }
}

export interface Texts {
  readonly language: Language;
  /** The text in the window's language. */
  t(text: Text): string;
}

export function texts(language: Language): Texts {
  return {
    language,
    t: (text) => (language === "ar" ? ARABIC[text] : text),
  };
}

/** Sizes in megabytes with one decimal, in Western digits whatever the language. */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1) + " MB";
}
