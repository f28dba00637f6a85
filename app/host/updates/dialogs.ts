// The updater's two questions, in English or Arabic. The first button, "Later", is the default and
// the cancel button: Enter, Esc and closing the box all mean Later.

export interface UpdateQuestion {
  message: string;
  detail: string;
  buttons: [later: string, agree: string];
}

export type UpdateLanguage = "en" | "ar";

export function updateLanguage(code: unknown): UpdateLanguage {
  return code === "ar" ? "ar" : "en";
}

export function newVersionQuestion(lang: UpdateLanguage, latest: string, installed: string): UpdateQuestion {
  return lang === "ar"
    ? { message: "يتوفر إصدار جديد: " + latest, detail: "الإصدار المثبت: " + installed, buttons: ["لاحقاً", "تنزيل التحديث"] }
    : { message: "A new version is available: " + latest, detail: "Installed version: " + installed, buttons: ["Later", "Download update"] };
}

export function readyToInstallQuestion(lang: UpdateLanguage): UpdateQuestion {
  return lang === "ar"
    ? { message: "التحديث جاهز للتثبيت.", detail: "سيُغلق التطبيق ويُفتح برنامج التثبيت. سيتم الاحتفاظ بتسجيل الدخول والسجل والتنزيلات.", buttons: ["لاحقاً", "إغلاق التطبيق والتثبيت"] }
    : { message: "The update is ready to install.", detail: "Zuv IPTV will close and the installer will open. Your saved login, history and downloads will be kept.", buttons: ["Later", "Close app and install"] };
}
