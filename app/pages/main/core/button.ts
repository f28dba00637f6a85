// Every generated button of the views is made here, so that a redraw after a change of language
// renews its text. Ids that start with a provider prefix keep their label as given.
import { setText } from "./dom";

const PROVIDER_PREFIXES = ["category-", "row-", "episode-", "related-"];

/** A button of type "button" with that id, running `action` when clicked. */
export function button(id: string, label: string, action: (event: MouseEvent) => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.id = id;
  if (PROVIDER_PREFIXES.some((prefix) => id.startsWith(prefix))) element.textContent = label;
  else setText(element, label);
  element.addEventListener("click", action);
  return element;
}
