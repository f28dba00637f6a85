// Provider texts are shown as given, except this build's own stand-ins for texts a provider left
// empty ("Untitled", "Untitled category", "Episode " and its number). The records keep those in
// English, like every key of the translation table, and they are translated where they are shown.
import { t } from "./dom";

const STAND_IN = /^(?:Untitled|Untitled category|Episode \d*)$/;

/** True for a stand-in of this build's own in place of a missing provider text. */
export function isStandIn(text: string): boolean {
  return STAND_IN.test(text);
}

/** A provider text as the user sees it: stand-ins translated, everything else as given. */
export function providerText(text: string, translate: (text: string) => string = t): string {
  return isStandIn(text) ? translate(text) : text;
}
