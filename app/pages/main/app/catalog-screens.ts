// The catalog and detail screens, built together over the application core.
import { createCatalog, type CatalogApi } from "./catalog";
import { createDetail, type DetailApi } from "./detail";
import type { ScreenCore } from "./screen-types";

export interface Screens {
  catalog: CatalogApi;
  detail: DetailApi;
}

/** Builds both screens and binds their static controls and listeners (run once at start). */
export function createScreens(core: ScreenCore): Screens {
  const catalog = createCatalog(core);
  const detail = createDetail(core, catalog);
  catalog.link({ details: detail.details, resumeItem: detail.resumeItem });
  catalog.bind();
  detail.bind();
  return { catalog, detail };
}
