// The static controls of the views that the view stack itself needs: back buttons, the home tiles
// and the settings and privacy entries.
//
// Screens plug in through `screens`: the catalog assigns `screens.openCatalog` and
// `screens.collection` with its own (the defaults here push a plain browse frame), and any module
// may add drawings with `registerView` (view-stack.ts).
import { $, maybe, setText } from "./dom";
import { leavePlayer } from "./peers";
import { cancelLogin, cancelRequest, type Frame } from "./state";
import { goBack, navigate, registerView } from "./view-stack";

export type CatalogKind = "movie" | "series" | "live";
export type CollectionName = "favorites" | "continue";

/** Display names of the catalog kinds (catalog title and demo titles). */
export const KIND_TITLES: Readonly<Record<CatalogKind, string>> = { movie: "Movies", series: "Series", live: "Live TV" };
export const COLLECTION_TITLES: Readonly<Record<CollectionName, string>> = { favorites: "Favorites", continue: "Continue Watching" };

/** The browse frame fields every browse screen has. */
export interface BrowseFrameBase extends Frame {
  view: "browse";
  title: string;
  kind?: CatalogKind | undefined;
  collection?: CollectionName | undefined;
}

export const screens = {
  openCatalog(kind: CatalogKind): void {
    navigate({ view: "browse", kind, title: KIND_TITLES[kind] } as BrowseFrameBase);
  },
  collection(name: CollectionName): void {
    navigate({ view: "browse", collection: name, title: COLLECTION_TITLES[name] } as BrowseFrameBase);
  },
};

function drawBrowseTitle(frame: Frame): void {
  setText($("browse-title"), (frame as BrowseFrameBase).title ?? "");
}

function on(id: string, action: () => void): void {
  $(id).addEventListener("click", action);
}

/** Binds the static controls of the views. */
export function bindStatic(): void {
  for (const id of ["browse-back", "detail-back", "account-back", "settings-back", "privacy-back", "player-back", "login-cancel"]) on(id, goBack);
  on("account-info", () => navigate({ view: "account-view" }));
  on("movies", () => screens.openCatalog("movie"));
  on("series", () => screens.openCatalog("series"));
  on("live", () => screens.openCatalog("live"));
  on("continue", () => screens.collection("continue"));
  on("favorites", () => screens.collection("favorites"));
  on("settings-open", () => navigate({ view: "settings" }));
  on("privacy-open", () => navigate({ view: "privacy" }));
  // The page never leaves itself through its form; sign-in runs from the form's submit listeners.
  $("login-form").addEventListener("submit", (event) => event.preventDefault());
  registerView("browse", drawBrowseTitle);
  maybe("app")?.removeAttribute("aria-busy");
}

/** Stops the running work: login attempt, provider request, playback. */
export function stopWork(): void {
  cancelLogin();
  cancelRequest();
  leavePlayer();
}
