// ZuvI18nArabic: the Arabic texts of the main window (i18n/table.ts), loaded only when Arabic is
// the stored language (before the page's other scripts) or when the user chooses it.
import type {} from "./i18n/api";
import { TABLE, TEMPLATES } from "./i18n/table";

window.ZuvI18nArabic = Object.freeze({ table: TABLE, templates: TEMPLATES });
