// The view stack: frames bound to the window's session history.
//
// Every frame above the root has one history entry whose state holds its index under `zuvDepth`
// and whose address ends in "#" + the view name; the root's entry holds `zuvDepth` 0 and the plain
// page address. Overlays push an entry of their own that repeats the current `zuvDepth` and close
// through one step back, so Esc, the window's Back and their close buttons take the same road.
//
// - `navigate(frame)`: push a view.
// - `goBack()`: one step back (nothing at the root).
// - `reset(frame)`: make `frame` the only frame (sign-in, demo, sign-out, lock on the player).
// - `replace(frame)`: put `frame` in place of the current one (same depth), renaming the entry.
// - `display()`: draw the current frame.
// - `registerView(view, draw)`: a screen's drawing for its view; `display()` calls it after the
//   shared steps (header, sections, status and feedback defaults) and before focus and scroll
//   restore. A screen that needs the player started registers "player".
// - `pushOverlay(marker)`: the history entry of an overlay (a dialog, a panel) over the current
//   frame; the overlay closes through one step back.
// - `registerBackHandler(handler, rank)`: an overlay's part of a step back. On every history move
//   the handlers are asked in order, highest rank first; the first that answers true has closed
//   its overlay and the step ends there. Otherwise the step moves between frames.
import { $, maybe, setText, t } from "./dom";
import { feedback, status } from "./feedback";
import { focus } from "./focus";
import { expiryText, showClock } from "./header";
import { leavePlayer } from "./peers";
import { BACK_PICKER } from "./ranks";
import { app, cancelLogin, cancelRequest, state, VIEWS, type Frame, type ViewName } from "./state";

type Draw = (frame: Frame) => void;

const drawers = new Map<ViewName, Draw[]>();

/** Adds a screen's drawing for a view (several may be registered; they run in order). */
export function registerView(view: ViewName, draw: Draw): void {
  const list = drawers.get(view) ?? [];
  list.push(draw);
  drawers.set(view, list);
}

/** Answers true when the step back was its overlay's, which it has closed. */
export type BackHandler = () => boolean;

/** Highest rank first; handlers of one rank in the order they were registered. */
const backHandlers: { handler: BackHandler; rank: number }[] = [];

export function registerBackHandler(handler: BackHandler, rank: number = BACK_PICKER): void {
  let at = backHandlers.length;
  while (at > 0 && backHandlers[at - 1]!.rank < rank) at--;
  backHandlers.splice(at, 0, { handler, rank });
}

/** The page address without fragment: path and query. */
export function plainAddress(): string {
  return location.pathname + location.search;
}

function section(view: ViewName): HTMLElement {
  return $(view);
}

/**
 * The views that `display()` has shown: only these can have been scrolled. A view shown for the
 * first time starts at the top without being measured (the login view at start-up is not laid
 * out while the vault screen covers it).
 */
const displayed = new Set<ViewName>();

function focusedId(): string | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.id && active !== document.body ? active.id : undefined;
}

export function navigate(frame: Frame): void {
  cancelLogin();
  cancelRequest();
  app.retry = null;
  const current = state();
  current.focus = focusedId() ?? current.focus;
  current.scroll = section(current.view).scrollTop;
  if (current.view === "browse") current.catalogScroll = maybe("browse-list")?.scrollTop ?? 0;
  app.frames.length = app.depth + 1;
  app.frames.push(frame);
  app.depth += 1;
  history.pushState({ zuvDepth: app.depth }, "", plainAddress() + "#" + frame.view);
  display();
}

export function goBack(): void {
  cancelLogin();
  if (app.depth > 0) history.back();
}

export function reset(frame: Frame): void {
  cancelRequest();
  leavePlayer();
  app.retry = null;
  if (app.depth > 0) {
    app.pendingReset = frame;
    history.go(-app.depth);
    return;
  }
  app.frames = [frame];
  history.replaceState({ zuvDepth: 0 }, "", plainAddress());
  display();
}

export function replace(frame: Frame): void {
  app.frames[app.depth] = frame;
  app.frames.length = app.depth + 1;
  const address = app.depth === 0 ? plainAddress() : plainAddress() + "#" + frame.view;
  history.replaceState({ zuvDepth: app.depth }, "", address);
  display();
}

function depthOf(entry: unknown): number {
  if (typeof entry !== "object" || entry === null) return 0;
  const value = (entry as { zuvDepth?: unknown }).zuvDepth;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < app.frames.length ? value : 0;
}

/** Pushes the history entry of an overlay over the current frame (same `zuvDepth`, marked). */
export function pushOverlay(marker: string): void {
  history.pushState({ zuvDepth: app.depth, [marker]: true }, "", plainAddress() + location.hash);
}

function closedOverlay(): boolean {
  for (const { handler } of backHandlers.slice()) {
    try {
      if (handler()) return true;
    } catch {
      // a broken overlay never stops the view stack
    }
  }
  return false;
}

function onHistory(event: PopStateEvent): void {
  if (closedOverlay()) return;
  cancelLogin();
  cancelRequest();
  app.retry = null;
  if (app.pendingReset) {
    app.frames = [app.pendingReset];
    app.depth = 0;
    app.pendingReset = null;
    history.replaceState({ zuvDepth: 0 }, "", plainAddress());
  } else {
    app.depth = depthOf(event.state);
  }
  display();
}

/** Makes the current history entry the root's and listens to history moves. */
export function installHistory(): void {
  // Scroll offsets and focus are restored by display(); the browser's own restoration would also
  // move the focus to the section named by the entry's fragment.
  history.scrollRestoration = "manual";
  history.replaceState({ zuvDepth: 0 }, "", plainAddress());
  window.addEventListener("popstate", onHistory);
}

function count(list: unknown): string {
  return String(Array.isArray(list) ? list.length : 0);
}

/** The shared part of each view's drawing: status pill, feedback line and the texts the stack owns. */
function drawShared(frame: Frame): void {
  switch (frame.view) {
    case "login":
      status(app.client ? "Connected" : "Not connected");
      feedback("Enter your provider details to connect directly on this PC.");
      $("login-cancel").hidden = app.depth === 0;
      break;
    case "home": {
      status(app.demo ? "Demo mode" : "Connected");
      feedback(app.demo ? "Sample library · connect your service for real streams." : "Your movies, series and live channels.");
      const name = app.account?.name;
      // The demo account's name is this build's own text; a provider's name is shown as given.
      const shown = typeof name === "string" && name ? (app.demo ? t(name) : name) : t("Account");
      setText($("logged-name"), "Logged in: " + shown);
      setText($("expiry"), "Provider expires: " + expiryText(app.account));
      $("favorite-count").textContent = count(app.library?.data.favorites);
      $("continue-count").textContent = count(app.library?.data.history);
      break;
    }
    case "settings":
      feedback("Library settings apply to this account on this PC.");
      break;
    case "privacy":
      feedback("");
      break;
    default:
      break;
  }
}

export function display(): void {
  const frame = state();
  const view = frame.view;
  document.body.setAttribute("data-view", view);
  $("app-header").hidden = view !== "home";
  showClock(view === "home");
  $("app-footer").hidden = view === "browse" || view === "player";
  if (view !== "player") leavePlayer();
  for (const name of VIEWS) section(name).hidden = name !== view;
  const signedIn = app.account !== null && view !== "login";
  $("account-info").hidden = !signedIn;
  $("account-switch").hidden = !signedIn;
  const own = section(view);
  if (displayed.has(view)) own.scrollTop = 0;
  displayed.add(view);
  drawShared(frame);
  for (const draw of drawers.get(view) ?? []) draw(frame);
  focus(frame.focus);
  if (frame.scroll !== undefined) own.scrollTop = frame.scroll;
  if (view === "browse" && frame.catalogScroll !== undefined) {
    const list = maybe("browse-list");
    if (list) list.scrollTop = frame.catalogScroll;
  }
}
