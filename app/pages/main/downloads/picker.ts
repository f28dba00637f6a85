// `ZuvSeriesDownloads`: the series download picker. A modal dialog over the detail view with its
// own history entry (closed by one step back, whichever way the user leaves it): whole-series and
// per-season selection kept across seasons, the current season's episodes 36 at a time, the count
// of the selection, and Download selected, which queues every chosen episode at once and opens the
// library window.
import type { Json } from "../../../common/json";
import type {} from "../core/bridge";
import type {} from "../core/api";
import { peer } from "../core/peer";
import { LAYER_TOP } from "../core/ranks";
import type { DownloadItem, DownloadSeries, StreamAddress, StreamHeadersOf, ZuvSeriesDownloadsApi } from "./api";
import { seriesPayloads } from "./payloads";
import { language, tr } from "./texts";

/**
 * This is both the number of episodes a season first shows and the amount each "Show more
 * episodes" adds. A season of 80 draws 36, then 72, then all 80, because slice() stops at the end
 * of the list.
 */
export const EPISODE_STEP = 36;
const HISTORY_MARK = "zuvSeriesDownload";

interface Season {
  title: string;
  episodes: readonly DownloadItem[];
}

/**
 * One object is made per opening and dropped on dismiss. The button handlers share it, and
 * downloadSelected() compares it by identity to notice that the picker was closed while the host
 * was answering.
 */
interface OpenState {
  series: DownloadSeries;
  seasons: Season[];
  stream: StreamAddress;
  /** The request headers of an episode's stream, when its playlist asks for some. */
  headers: StreamHeadersOf | undefined;
  /** Episode id → episode, across all seasons, in the order chosen. */
  selection: Map<string, DownloadItem>;
  season: number;
  /**
   * How many episodes of the current season may be drawn. It can exceed the season's length.
   */
  shown: number;
  opener: Element | null;
  /** Id of the control that opened the picker, to find it again after a redraw of the view. */
  openerId: string;
  /**
   * True from the press of Download selected until the host has answered; it blocks a second
   * request for the same selection.
   */
  sending: boolean;
}

/**
 * Tolerates incomplete series data. A season without an episode array stays in the list as an
 * empty one, so season indexes still match the series. Episodes without a string id are dropped,
 * because the selection is keyed by id.
 */
function seasonsOf(series: DownloadSeries): Season[] {
  const list = Array.isArray(series.seasons) ? series.seasons : [];
  return list.map((season) => ({
    title: typeof season?.title === "string" ? season.title : "",
    episodes: Array.isArray(season?.episodes) ? season.episodes.filter((e: DownloadItem) => e && typeof e.id === "string") : [],
  }));
}

/**
 * An empty `id` or `className` leaves the attribute unset. Ids matter here: draw() replaces the
 * buttons and finds the one to focus again by its id.
 */
function makeButton(id: string, label: string, action: () => void, className = ""): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  if (id) button.id = id;
  if (className) button.className = className;
  button.textContent = label;
  button.addEventListener("click", action);
  return button;
}

export function createSeriesDownloads(): ZuvSeriesDownloadsApi {
  let state: OpenState | null = null;
  let dialog: HTMLElement | null = null;

  const seasonNow = (s: OpenState): Season | undefined => s.seasons[s.season];

  // The length check is needed because every() is true for an empty list, which would make an
  // empty season offer "Deselect this season".
  function allSelected(s: OpenState): boolean {
    const episodes = seasonNow(s)?.episodes ?? [];
    return episodes.length > 0 && episodes.every((episode) => s.selection.has(episode.id));
  }

  function summary(s: OpenState): string {
    return s.selection.size + tr(" episodes selected");
  }

  /** After a toggle: the episode's own button, the season button, the summary and Download selected. */
  function refreshCounts(s: OpenState): void {
    // The texts are changed in place, not redrawn, so a toggle keeps the focused button and the
    // list's scroll position.
    const whole = document.getElementById("download-whole-season");
    if (whole) whole.textContent = tr(allSelected(s) ? "Deselect this season" : "Select whole season");
    const line = document.getElementById("download-selection-count");
    if (line) line.textContent = summary(s);
    const send = document.getElementById("download-selected");
    if (send instanceof HTMLButtonElement) send.disabled = s.sending || s.selection.size === 0;
  }

  function episodeLabel(s: OpenState, episode: DownloadItem): string {
    return (s.selection.has(episode.id) ? "☑ " : "☐ ") + episode.title;
  }

  function toggle(s: OpenState, episode: DownloadItem, button: HTMLButtonElement): void {
    // Deselecting and choosing again moves an episode to the end of the Map. That order reaches
    // the queue for ids which queueOrder() cannot sort by number.
    if (s.selection.has(episode.id)) s.selection.delete(episode.id);
    else s.selection.set(episode.id, episode);
    button.textContent = episodeLabel(s, episode);
    button.setAttribute("aria-pressed", s.selection.has(episode.id) ? "true" : "false");
    refreshCounts(s);
  }

  /** Draws the dialog; the focus goes back to the control of that id, else to Cancel. */
  function draw(keepFocus?: string): void {
    // The handlers made below keep using this object, not `state`, so they stay tied to the
    // opening they were drawn for.
    const s = state;
    if (!s || !dialog) return;
    const panel = document.createElement("div");
    panel.className = "picker-panel";

    const heading = document.createElement("h2");
    heading.id = "download-picker-heading";
    heading.dir = "auto";
    heading.textContent = s.series.title + " · " + tr("Download episodes");

    const whole = document.createElement("div");
    whole.className = "picker-row";
    whole.append(
      makeButton("download-select-series", tr("Select whole series"), () => act("download-select-series", () => {
        // Skipping ids already chosen keeps the first episode object when the same id appears in
        // two seasons; set() would replace it.
        for (const season of s.seasons) for (const episode of season.episodes) if (!s.selection.has(episode.id)) s.selection.set(episode.id, episode);
      })),
      makeButton("download-clear-selection", tr("Clear selection"), () => act("download-clear-selection", () => s.selection.clear())),
    );

    const seasons = document.createElement("div");
    seasons.className = "picker-row picker-seasons";
    seasons.setAttribute("role", "group");
    seasons.setAttribute("aria-label", tr("Seasons"));
    s.seasons.forEach((season, index) => {
      const id = "download-season-" + index;
      // Changing season leaves the selection alone and goes back to the first step, so a list
      // expanded in one season does not make the next one long.
      const button = makeButton(id, season.title, () => act(id, () => {
        s.season = index;
        s.shown = EPISODE_STEP;
      }), "chip");
      button.dir = "auto";
      button.setAttribute("aria-pressed", index === s.season ? "true" : "false");
      seasons.append(button);
    });

    const current = seasonNow(s);
    const episodes = current?.episodes ?? [];
    // allSelected() is asked again at the click, since single toggles change the selection without
    // a redraw. The action covers the whole season, including episodes not shown yet.
    const seasonButton = makeButton("download-whole-season", tr(allSelected(s) ? "Deselect this season" : "Select whole season"), () => act("download-whole-season", () => {
      if (allSelected(s)) for (const episode of episodes) s.selection.delete(episode.id);
      else for (const episode of episodes) if (!s.selection.has(episode.id)) s.selection.set(episode.id, episode);
    }));

    const list = document.createElement("div");
    list.className = "picker-episodes";
    list.setAttribute("role", "group");
    list.setAttribute("aria-label", tr("Episodes"));
    episodes.slice(0, s.shown).forEach((episode, index) => {
      const button = makeButton("download-episode-" + index, "", () => toggle(s, episode, button), "picker-episode");
      button.dir = "auto";
      button.textContent = episodeLabel(s, episode);
      button.setAttribute("aria-pressed", s.selection.has(episode.id) ? "true" : "false");
      list.append(button);
    });

    const parts: HTMLElement[] = [heading, whole, seasons, seasonButton, list];
    if (episodes.length > s.shown) {
      // The focus id is worked out before `shown` grows. With 36 shown it is
      // "download-episode-36", the first newly drawn episode, as the ids count from 0.
      parts.push(makeButton("download-more-episodes", tr("Show more episodes"), () => act("download-episode-" + s.shown, () => {
        s.shown += EPISODE_STEP;
      })));
    }
    const count = document.createElement("p");
    count.id = "download-selection-count";
    count.className = "picker-count";
    count.setAttribute("role", "status");
    count.setAttribute("aria-live", "polite");
    count.textContent = summary(s);
    const actions = document.createElement("div");
    actions.className = "picker-row picker-actions";
    const send = makeButton("download-selected", tr("Download selected"), () => void downloadSelected(), "primary");
    send.disabled = s.sending || s.selection.size === 0;
    // Cancel does not remove the dialog itself; it steps back in history, and dismiss() does the
    // removal.
    actions.append(makeButton("download-picker-cancel", tr("Cancel"), () => history.back()), send);
    parts.push(count, actions);
    panel.append(...parts);
    // This removes the focused button along with the old panel, so the focus has to be set again
    // afterwards.
    dialog.replaceChildren(panel);

    const target = (keepFocus && document.getElementById(keepFocus)) || document.getElementById("download-picker-cancel");
    if (target instanceof HTMLButtonElement && !target.disabled) target.focus();
    else document.getElementById("download-picker-cancel")?.focus();
  }

  /** Runs a dialog action and draws again, keeping the focus on `focusId` when it is still there. */
  function act(focusId: string, change: () => void): void {
    if (!state) return;
    change();
    draw(focusId);
  }

  async function downloadSelected(): Promise<void> {
    const s = state;
    if (!s || s.sending || s.selection.size === 0) return;
    s.sending = true;
    refreshCounts(s);
    let queued = false;
    try {
      // The payloads are built inside the try: if one episode throws here, nothing is sent and the
      // user gets the retry text.
      const payloads = seriesPayloads(s.series, s.selection.values(), s.stream, s.headers);
      const bridge = peer("ZuvDesktop");
      if (!bridge || typeof bridge.enqueue !== "function") throw new Error("Unavailable");
      const answer: Json = await bridge.enqueue(payloads);
      queued = typeof answer === "object" && answer !== null && !Array.isArray(answer) && answer["status"] === "queued";
    } catch {
      queued = false;
    }
    // The picker may have been dismissed, or opened anew, during the await. Without this check
    // history.back() would leave whatever page is now current.
    if (state !== s) return;
    s.sending = false;
    if (queued) {
      history.back();
      try {
        peer("ZuvDesktop")?.openDownloads(language()).catch(() => undefined);
      } catch {
        // the library window is one click away on the toolbar
      }
      return;
    }
    // The selection is kept for another try. The order matters: refreshCounts() writes the count
    // into the same line, so the failure text must come after it. The next toggle brings the count
    // back.
    refreshCounts(s);
    const line = document.getElementById("download-selection-count");
    if (line) line.textContent = tr("The episodes were not queued. Please try again.");
  }

  /**
   * The dialog's own keys, before the main window's: Escape steps back, Tab cycles its buttons. The
   * key still reaches the main window's handler, which ends pointer mode and, with the dialog
   * open, does nothing else with it.
   */
  function onKey(event: KeyboardEvent): void {
    if (!state || !dialog) return;
    if (event.key === "Escape" || event.keyCode === 27) {
      event.preventDefault();
      history.back();
      return;
    }
    if (event.key !== "Tab" && event.keyCode !== 9) return;
    event.preventDefault();
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>("button")].filter((button) => !button.disabled);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with 5 buttons, Shift+Tab on the first gives (0 - 1 + 5) % 5 = 4, and
    // Tab on the last gives (4 + 1 + 5) % 5 = 0. When the focus is outside the dialog, Tab enters
    // at the first button and Shift+Tab at the last.
    const next = at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    buttons[next]!.focus();
  }

  function onLanguage(): void {
    if (!state) return;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.id : "";
    draw(focused);
  }

  // The capture phase makes this run before handlers on the focused element and before bubbling
  // ones.
  document.addEventListener("keydown", onKey, true);
  document.addEventListener("zuv-language", onLanguage);
  let layered = false;
  // ZuvApp may not exist yet when the picker is created, so open() tries again; the flag prevents
  // a second registration.
  const registerLayer = () => {
    if (layered) return;
    const app = peer("ZuvApp");
    if (!app) return;
    app.registerLayer(() => (state ? dialog : null), LAYER_TOP);
    layered = true;
  };
  registerLayer();

  return {
    open(series, stream, headers) {
      if (state || !series || typeof stream !== "function") return;
      registerLayer();
      // Read before draw() moves the focus into the dialog, so that dismiss() can give it back.
      const opener = document.activeElement;
      state = {
        series,
        seasons: seasonsOf(series),
        stream,
        headers: typeof headers === "function" ? headers : undefined,
        selection: new Map(),
        season: 0,
        shown: EPISODE_STEP,
        opener,
        openerId: opener instanceof HTMLElement ? opener.id : "",
        sending: false,
      };
      dialog = document.createElement("div");
      dialog.id = "series-downloads";
      dialog.className = "series-downloads";
      dialog.setAttribute("role", "dialog");
      dialog.setAttribute("aria-modal", "true");
      dialog.setAttribute("aria-labelledby", "download-picker-heading");
      document.body.append(dialog);
      const depth = peer("ZuvApp")?.depth() ?? 0;
      // The new entry keeps the same address and the current depth, so one step back leaves the
      // picker and not the view under it.
      history.pushState({ zuvDepth: depth, [HISTORY_MARK]: true }, "", location.pathname + location.search + location.hash);
      // Drawn once the dialog is in the document, since draw() looks up its focus target by id
      // there.
      draw();
    },
    // Closes the picker without touching history, and returns false when it was not open. Clearing
    // `state` also makes a pending downloadSelected() ignore its answer.
    dismiss() {
      const s = state;
      if (!s) return false;
      state = null;
      s.selection.clear();
      dialog?.remove();
      dialog = null;
      // If the view was redrawn meanwhile, the old opener is detached, so its replacement is
      // looked up by id.
      const back = s.opener instanceof HTMLElement && s.opener.isConnected ? s.opener : s.openerId ? document.getElementById(s.openerId) : null;
      back?.focus();
      return true;
    },
    visible: () => state !== null,
  };
}
