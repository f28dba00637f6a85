// Plugs the detail view into the application core over the catalog: the card actions, and the
// drawings of the detail and player views.
import { keepOnLanguage, registerView } from "../core/view-stack";
import type { CatalogApi } from "../catalog/catalog";
import { screenCore } from "../catalog/screen-core";
import { createDetail, type DetailApi } from "./detail";

/** Builds the detail view once, at start, and links the catalog's cards to it. */
export function installDetailScreens(catalog: CatalogApi): DetailApi {
  const detail = createDetail(screenCore, catalog);
  catalog.link({ details: detail.details, resumeItem: detail.resumeItem });
  detail.bind();
  registerView("detail", () => detail.displayDetail());
  registerView("player", () => detail.startPlayer());
  // The player relabels its controls on a change of language; drawing it again would restart playback.
  keepOnLanguage("player");
  return detail;
}
