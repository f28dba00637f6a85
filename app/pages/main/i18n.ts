// ZuvI18n: the main window's two languages (i18n/translator.ts), shown at once in the stored one.
// The Arabic texts are i18n-ar.js, loaded only when Arabic is stored or chosen.
import { createTranslator } from "./i18n/translator";

window.ZuvI18n = createTranslator();
window.ZuvI18n.apply();
