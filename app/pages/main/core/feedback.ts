// The feedback line `feedback` and the header's status pill `status`. Both take English texts
// (translation keys) and follow a change of language through the localisation module.
import { $, setText } from "./dom";
import { app } from "./state";

/** Shows `text`, translated, in the feedback line; the empty text clears it. */
export function feedback(text: string): void {
  const line = $("feedback");
  app.lastFeedback = text;
  if (text) {
    setText(line, text);
  } else {
    line.removeAttribute("data-i18n-text");
    line.textContent = "";
  }
  line.classList.toggle("empty", !text);
}

/** Shows `text`, translated, in the status pill; `error` gives it the error style. */
export function status(text: string, error = false): void {
  const pill = $("status");
  setText(pill, text);
  pill.classList.toggle("error", error);
}
