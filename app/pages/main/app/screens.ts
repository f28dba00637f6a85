// The static controls of the views and the parts of the screens that the view stack itself needs:
// back buttons, the home tiles, the header's account buttons, the demo, Switch account, and the
// drawing of the account and settings views.
//
// Screens plug in through `screens`: the catalog assigns `screens.openCatalog` and
// `screens.collection` with its own (the defaults here push a plain browse frame), and any module
// may add drawings with `registerView` (view-stack.ts).
import { $, maybe, setPlain, setText, t } from "./dom";
import { feedback } from "./feedback";
import { expiryText } from "./header";
import { leavePlayer, libraryModule, vault } from "./peers";
import { app, cancelLogin, cancelRequest, type AccountRecord, type Frame, type StoreLike } from "./state";
import { goBack, navigate, registerView, reset } from "./view-stack";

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

export const DEMO_ACCOUNT: AccountRecord = { name: "Demo account", expires: null, status: "Demo" };

function openStore(server: string, user: string, password?: string): StoreLike | null {
  const module = libraryModule();
  if (!module) return null;
  try {
    return new module.Store(server, user, password) as StoreLike;
  } catch {
    return null;
  }
}

/** Explore demo: the demo account and store, home as the only frame. */
export function openDemo(): void {
  cancelLogin();
  cancelRequest();
  app.client = null;
  app.demo = true;
  app.account = DEMO_ACCOUNT;
  app.library = openStore("demo", "demo");
  ($("password") as HTMLInputElement).value = "";
  reset({ view: "home", focus: "movies" });
}

interface ClientFields {
  server?: unknown;
  username?: unknown;
}

/** Switch account: the login view on top, filled from the signed-in client. */
export function switchAccount(): void {
  const client = app.client as (ClientFields & object) | null;
  if (client) {
    if (typeof client.server === "string") ($("server") as HTMLInputElement).value = client.server;
    if (typeof client.username === "string") ($("username") as HTMLInputElement).value = client.username;
  }
  ($("password") as HTMLInputElement).value = "";
  navigate({ view: "login", focus: "server" });
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

function drawAccount(): void {
  const account = app.account;
  const list = $("account-details");
  list.replaceChildren();
  const active = text(account?.activeConnections) || "0";
  const most = text(account?.maxConnections) || t("Not supplied");
  const trial = account?.trial === true || account?.trial === 1 || account?.trial === "1" || account?.trial === "true";
  const status = text(account?.status);
  const rows: [string, string][] = [
    ["Account", app.demo ? t(text(account?.name)) : text(account?.name)],
    ["Status", status ? t(status) : ""],
    ["Expiration", expiryText(account)],
    ["Connections", active + " / " + most],
    ["Trial account", t(trial ? "Yes" : "No")],
  ];
  for (const [term, value] of rows) {
    const dt = document.createElement("dt");
    setText(dt, term);
    const dd = document.createElement("dd");
    setPlain(dd, value || t("Not supplied"));
    dd.dir = "auto";
    list.append(dt, dd);
  }
  feedback("Account information supplied by your provider.");
}

function drawSettings(): void {
  const line = $("settings-storage");
  const error = app.library?.error;
  if (error) setText(line, error);
  else if (vault()?.persistent() === true) setText(line, "Saved credentials are encrypted and restored automatically on this PC. Viewing history stays on this PC.");
  else setText(line, "Credentials are session-only. Viewing history stays on this PC.");
}

function drawBrowseTitle(frame: Frame): void {
  setText($("browse-title"), (frame as BrowseFrameBase).title ?? "");
}

function on(id: string, action: () => void): void {
  $(id).addEventListener("click", action);
}

/** Binds the static controls of the views. */
export function bindStatic(): void {
  for (const id of ["browse-back", "detail-back", "account-back", "settings-back", "privacy-back", "player-back", "login-cancel"]) on(id, goBack);
  on("login-demo", openDemo);
  on("account-switch", switchAccount);
  on("account-switch-secondary", switchAccount);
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
  registerView("account-view", drawAccount);
  registerView("settings", drawSettings);
  registerView("browse", drawBrowseTitle);
  maybe("app")?.removeAttribute("aria-busy");
}

/** Stops the running work: login attempt, provider request, playback. */
export function stopWork(): void {
  cancelLogin();
  cancelRequest();
  leavePlayer();
}
