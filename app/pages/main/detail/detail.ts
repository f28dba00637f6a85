// The title detail view (artwork, facts, heart, play actions, related titles or seasons and
// episodes); playback starts in playback-start.ts.
import { maybe as byId, setAttr, setPlain, setText } from "../core/dom";
import { providerText } from "../core/provider-text";
import { formatTime } from "../core/time";
import { isBrowse, keepFocusIn } from "../catalog/frames";
import { PAGE_FIRST, extendedCount, focusTriggers, idNumber, scrollTriggers } from "../catalog/paging";
import { relatedTitles, seasonQueueFor } from "../catalog/queue";
import { cleanOf, identityOf } from "../catalog/store-items";
import type { CatalogApi } from "../catalog/catalog";
import { withClient } from "../catalog/loading";
import { demoDetails } from "../catalog/demo";
import type { DetailFrame, DetailsRecord, FrameBase, Item, PlayerFrame, ScreenCore } from "../catalog/types";
import { peer } from "../core/peer";
import { downloadsReady, loadDownloads } from "../core/feature-scripts";
import { streamHeadersOf } from "./stream-headers";
import { createSchedule } from "./schedule";
import { createPlaybackStart, desktopTesting, isPlayer } from "./playback-start";

export interface DetailApi {
  /**
   * An absent or empty `queue` becomes a queue of `item` alone. The queue supplies the related
   * titles and goes along when playback starts from the view.
   */
  details(item: Item, queue?: Item[] | null): void;
  resumeItem(item: Item): void;
  /**
   * The detail view passes `start` only for "Play from beginning", as 0. Watch now and Resume make
   * the same call without it, so where those begin is not decided here.
   */
  playItem(item: Item, queue?: Item[] | null, start?: number): void;
  /** Draws the detail view for `display()`, loading again what a view change interrupted. */
  displayDetail(): void;
  drawDetail(): void;
  /** Starts the player for the current player frame, for `display()`. */
  startPlayer(): void;
  moreEpisodes(): void;
  focusEntered(target: Element): void;
  bind(): void;
}

/**
 * Keyed by a record's `kind`; `drawDetail` shows a kind without an entry as "Movie information".
 */
const TYPE_NAMES: Record<string, string> = {
  series: "Series information",
  episode: "Episode information",
  live: "Channel information",
  movie: "Movie information",
};

export function isDetail(frame: FrameBase | null | undefined): frame is DetailFrame {
  return !!frame && frame.view === "detail";
}

/** Artwork addresses that failed to load in this page's life (the oldest are let go past the limit). */
const failedArtwork = new Set<string>();
/**
 * One address is added per call and at most one removed, so the set never holds more than 500: the
 * 501st distinct failure pushes out the one at the front.
 */
const FAILED_ARTWORK_LIMIT = 500;

function rememberFailedArtwork(address: string): void {
  if (!address) return;
  // A set iterates in insertion order. Deleting before adding moves an address that failed again
  // to the end, so the first value is the one whose last failure lies furthest back.
  failedArtwork.delete(address);
  failedArtwork.add(address);
  if (failedArtwork.size > FAILED_ARTWORK_LIMIT) {
    const oldest = failedArtwork.values().next().value;
    if (oldest !== undefined) failedArtwork.delete(oldest);
  }
}

export function createDetail(core: ScreenCore, catalog: CatalogApi): DetailApi {
  // Looked up afresh on each call, because the user may have moved to another view since a button
  // or callback was made. Callers must handle null.
  const current = (): DetailFrame | null => {
    const frame = core.state();
    return isDetail(frame) ? frame : null;
  };

  // `playItem` and `playCatchup` are constants declared further down, so these callbacks may run
  // only after `createDetail` has passed that line; calling one from inside `createSchedule` would
  // throw.
  const schedule = createSchedule(core, {
    live: () => {
      const frame = current();
      if (frame?.data) playItem(frame.data, frame.queue);
    },
    catchup: (programme) => {
      const frame = current();
      if (frame?.data) playCatchup(frame.data, programme);
    },
  });

  const { playItem, playCatchup, startPlayer } = createPlaybackStart(core, (frame) => openDetailsFromPlayer(frame));

  // The frame starts without `data`, which is what makes `drawDetail` draw its loading state until
  // `fetchDetails` stores a record.
  function detailFrame(item: Item, queue: Item[] | null | undefined): DetailFrame {
    return {
      view: "detail",
      item,
      queue: queue && queue.length ? queue : [item],
      season: 0,
      episodeCount: PAGE_FIRST,
      episodes: [],
      renderedEpisodes: 0,
    };
  }

  function details(item: Item, queue?: Item[] | null): void {
    withDownloads(() => {
      // `fetchDetails` works on whatever frame is current, so the new frame has to be in place
      // before it runs.
      core.navigate(detailFrame(item, queue));
      fetchDetails();
    });
  }

  /**
   * Runs `open` once the Download buttons' scripts are there: the first detail view loads them
   * before it shows, so its buttons draw with it. A view left meanwhile drops it; scripts that could
   * not load leave the view without them, and the next detail view tries again.
   */
  function withDownloads(open: () => void): void {
    // The demo shows no Download buttons, so it does not wait for their scripts. On this path
    // `open` runs at once, within the caller's own step.
    if (core.demo() || downloadsReady()) {
      open();
      return;
    }
    const from = core.state();
    void loadDownloads().then(() => {
      if (core.state() === from) open();
    });
  }

  function fetchDetails(): void {
    const frame = current();
    if (!frame) return;
    const item = frame.item;
    // Read before the load begins and handed to `focusOnArrival` together with the result, because
    // drawing the result replaces controls of the view.
    const noted = core.focusedControl();
    catalog.loading<DetailsRecord>((done) => {
      if (core.demo()) {
        done(null, demoDetails(cleanOf(item)));
        return;
      }
      if (item.kind === "episode") {
        // An episode needs no request: its list item serves as the details record. The copy keeps
        // `frame.data` a separate object from `frame.item`.
        done(null, { ...item });
        return;
      }
      withClient(core, done, (client) => client.details(item, done));
    }, (data) => {
      // The order matters: `drawDetail` picks its branch by `frame.data`, and the controls named
      // for the focus, `season-0` or `play-title`, exist only after it has drawn.
      frame.data = data;
      drawDetail();
      core.focusOnArrival(data.kind === "series" ? "season-0" : "play-title", noted);
    });
  }

  // ---- drawing ------------------------------------------------------------------------

  function showArtwork(record: Item): void {
    // The node may be the image itself or a container. In a container the image is created on
    // first need and reused for later titles.
    const node = byId("detail-poster");
    if (!node) return;
    let image: HTMLImageElement | null = node instanceof HTMLImageElement ? node : node.querySelector("img");
    if (!record.poster) {
      node.hidden = true;
      // Without this the previous title's picture would stay loaded, and its handlers could show
      // the node again.
      if (image) image.removeAttribute("src");
      return;
    }
    if (!image) {
      image = document.createElement("img");
      image.alt = "";
      node.append(image);
    }
    // `image` is reassigned above, so its non-null type would not hold inside the handlers; a
    // constant keeps it.
    const target = image;
    const address = record.poster;
    target.referrerPolicy = "no-referrer";
    target.decoding = "async";
    // An address that failed stays hidden when the view is drawn again: with the same address the
    // image fires no new error event, and after another title's artwork a new attempt would show
    // an empty column until it fails again. A later load that succeeds shows it.
    target.onerror = () => {
      // The attribute gives the address just as it was set, whereas `target.src` gives the
      // resolved URL, which might not match the strings that `failedArtwork` is asked for.
      rememberFailedArtwork(target.getAttribute("src") ?? "");
      node.hidden = true;
    };
    target.onload = () => {
      failedArtwork.delete(target.getAttribute("src") ?? "");
      node.hidden = false;
    };
    node.hidden = failedArtwork.has(address);
    // Assigning `src` restarts the load even for an equal address, so a redraw of the same title
    // leaves it alone. The handlers and the referrer policy are set before this, as the request
    // may start here.
    if (target.getAttribute("src") !== address) target.src = address;
  }

  function drawHeart(record: Item): void {
    const heart = byId("favorite-toggle");
    if (!heart) return;
    const store = core.library();
    // Without a library store the heart is drawn as not active.
    const active = !!store && store.has(record);
    heart.className = "icon-button heart-button" + (active ? " active" : "");
    setAttr(heart, "aria-label", active ? "Remove from Favorites" : "Add to Favorites");
    setAttr(heart, "title", active ? "Remove from Favorites" : "Add to Favorites");
    heart.setAttribute("aria-pressed", active ? "true" : "false");
  }

  function drawFacts(record: DetailsRecord): void {
    const list = byId("detail-meta");
    if (!list) return;
    list.textContent = "";
    const facts: Array<[string, string | undefined]> = [
      ["Director", record.director],
      ["Release date", record.release],
      ["Duration", record.duration],
      ["Cast", record.cast],
      ["Genre", record.genre],
    ];
    // In a `dl` the terms and values are appended directly as `dt` and `dd`; in any other element
    // each pair becomes two spans inside a row of its own.
    const definitions = list.tagName === "DL";
    for (const [term, value] of facts) {
      const row = definitions ? null : document.createElement("div");
      const dt = document.createElement(definitions ? "dt" : "span");
      const dd = document.createElement(definitions ? "dd" : "span");
      dt.className = "detail-fact-term";
      dd.className = "detail-fact-value";
      setText(dt, term);
      // An empty string counts as missing too. A supplied value goes in unchanged, with its
      // direction taken from its own text.
      if (value) {
        dd.textContent = value;
        dd.dir = "auto";
      } else setText(dd, "Not supplied");
      if (row) {
        row.className = "detail-fact";
        row.append(dt, dd);
        list.append(row);
      } else list.append(dt, dd);
    }
  }

  // Redraws the whole view from the current frame and can be called repeatedly; on any other view
  // it does nothing.
  function drawDetail(): void {
    const frame = current();
    if (!frame) return;
    // Until the details arrive the list's own item stands in, so title, artwork and heart already
    // show while the rest loads.
    const record: DetailsRecord = frame.data ?? frame.item;
    const title = byId("detail-title");
    if (title) {
      setPlain(title, providerText(record.title));
      title.dir = "auto";
    }
    const type = byId("detail-type");
    if (type) setText(type, TYPE_NAMES[record.kind] ?? "Movie information");
    showArtwork(record);
    const rating = byId("detail-rating");
    // A rating of "8.1" reads "★ 8.1 / 10"; a missing or empty one shows five hollow stars.
    if (rating) setPlain(rating, record.rating ? "★ " + record.rating + " / 10" : "☆☆☆☆☆");
    drawHeart(record);
    drawFacts(record);
    const description = byId("detail-description");
    if (description) {
      if (record.description) {
        setPlain(description, record.description);
        description.dir = "auto";
      } else setText(description, "No description supplied by your provider.");
    }

    const actions = byId("detail-actions");
    const seasons = byId("seasons");
    const episodes = byId("episode-list");
    const pages = byId("episode-pages");
    const related = byId("related-list");
    const relatedTitle = byId("related-title");
    // Everything below only appends, so without this a second draw would double the buttons and
    // cards along with their ids.
    for (const node of [actions, seasons, episodes, pages, related]) if (node) node.textContent = "";
    if (pages) pages.hidden = true;

    // A load still running and one that failed look the same here: no `data`. Both offer Retry,
    // which calls `fetchDetails` for this same frame.
    if (!frame.data) {
      actions?.append(core.button("detail-retry", "Retry details", fetchDetails));
      if (seasons) seasons.hidden = true;
      if (episodes) episodes.hidden = true;
      if (related) related.hidden = true;
      if (relatedTitle) relatedTitle.hidden = true;
      schedule.draw(null, {}, false);
      core.feedback("Loading title details…");
      return;
    }
    // The guide object is created once and kept on the frame, so each redraw hands the schedule
    // the same one.
    if (frame.data.kind === "live") schedule.draw(frame.data, (frame.guide ??= {}), false);
    else schedule.draw(null, {}, false);
    const data = frame.data;
    const client = core.client();
    const downloads = core.demo() ? undefined : desktopTesting();
    if (relatedTitle) relatedTitle.hidden = false;

    if (data.kind !== "series") {
      if (seasons) seasons.hidden = true;
      if (episodes) episodes.hidden = true;
      if (related) related.hidden = false;
      const store = core.library();
      // A live channel has no position to return to: it offers Watch now only.
      const position = store && data.kind !== "live" ? store.resume(data) : 0;
      // A stored position of 3725 seconds gives "Resume · 1:02:05"; 0, which includes every live
      // channel, gives "Watch now".
      const play = core.button(
        "play-title",
        position > 0 ? "Resume · " + formatTime(position) : "Watch now",
        () => playItem(data, frame.queue),
      );
      play.classList.add("primary");
      actions?.append(play);
      if (position > 0) actions?.append(core.button("start-over", "Play from beginning", () => playItem(data, frame.queue, 0)));
      if (actions && downloads && typeof downloads.render === "function" && client && (data.kind === "movie" || data.kind === "episode")) {
        let address = "";
        // If no stream address can be made, the view still draws in full, just without Download
        // buttons.
        try {
          address = client.stream(data, "m3u8");
        } catch {
          address = "";
        }
        if (address) downloads.render(actions, data, address, streamHeadersOf(client, data));
      }
      if (relatedTitle) setText(relatedTitle, "Related titles");
      if (related) {
        relatedTitles(frame.queue, data).forEach((other, i) => {
          // The queue is passed on unchanged, so the related title's own view draws on the same
          // list.
          related.append(catalog.posterCard(other, "related-" + i, () => details(other, frame.queue)));
        });
      }
    } else {
      if (related) related.hidden = true;
      if (seasons) seasons.hidden = false;
      if (episodes) episodes.hidden = false;
      if (relatedTitle) setText(relatedTitle, "Episodes");
      const list = data.seasons ?? [];
      // The chosen season outlives redraws. An index past the end, such as 3 with two seasons,
      // returns to 0; with no seasons at all the episode list below becomes empty.
      if (frame.season >= list.length) frame.season = 0;
      list.forEach((season, i) => {
        const button = core.button("season-" + i, season.title, () => {
          const now = current();
          if (!now) return;
          now.season = i;
          // Another season starts again at the first page, however far the previous one had been
          // extended.
          now.episodeCount = PAGE_FIRST;
          drawDetail();
          // The redraw has just removed the clicked season button, so the focus needs a new place.
          core.focus("episode-0");
        });
        button.classList.add("season-button");
        button.classList.toggle("active", i === frame.season);
        button.setAttribute("aria-pressed", i === frame.season ? "true" : "false");
        seasons?.append(button);
      });
      frame.episodes = list[frame.season]?.episodes ?? [];
      // An extended count is kept, so coming back to the frame draws as many episodes as before
      // and a remembered focus or scroll offset finds its place.
      frame.episodeCount = Math.max(PAGE_FIRST, frame.episodeCount);
      if (actions && downloads && typeof downloads.renderSeries === "function" && client && peer("ZuvSeriesDownloads")) {
        // Functions are passed instead of addresses, so an episode's address and headers are
        // worked out only when asked for.
        downloads.renderSeries(actions, data, (episode: Item) => client.stream(episode, "m3u8"), (episode) => streamHeadersOf(client, episode));
      }
      // The grid was emptied above, and `appendEpisodes` only ever raises this counter, so it must
      // be set back here.
      frame.renderedEpisodes = 0;
      // The smaller number wins: a count of 60 with 25 episodes draws 0 to 24.
      appendEpisodes(0, Math.min(frame.episodeCount, frame.episodes.length));
    }
    core.feedback(core.demo() ? "Demo title details." : "Choose Watch now, a season or an episode.");
  }

  function displayDetail(): void {
    const frame = current();
    if (frame) keepFocusIn("detail", frame);
    drawDetail();
    // A frame that already has its data is only redrawn, with no new request.
    if (frame && !frame.data && catalog.loadPending(frame)) fetchDetails();
  }

  // Adds the cards from `from` up to but not including `until`. Card ids carry the index in the
  // season, which `focusEntered` reads back.
  function appendEpisodes(from: number, until: number): void {
    const frame = current();
    const grid = byId("episode-list");
    if (!frame || !grid) return;
    const list = frame.episodes;
    const fragment = document.createDocumentFragment();
    for (let i = from; i < until; i++) {
      const episode = list[i];
      if (!episode) break;
      // The queue is the whole season, including episodes whose cards are not drawn yet.
      fragment.append(catalog.posterCard(episode, "episode-" + i, () => playItem(episode, list), null, true));
    }
    grid.append(fragment);
    frame.renderedEpisodes = Math.max(frame.renderedEpisodes, until);
  }

  function moreEpisodes(): void {
    const frame = current();
    if (!frame || !frame.data || frame.data.kind !== "series") return;
    const count = frame.episodes.length;
    // Focus and scroll can both ask for more, and often do so repeatedly; once every episode is
    // drawn the call ends here.
    if (frame.renderedEpisodes >= count) return;
    frame.episodeCount = extendedCount(frame.renderedEpisodes, count);
    // Appending instead of redrawing leaves the existing cards in place, and with them the focus
    // and the scroll offset.
    appendEpisodes(frame.renderedEpisodes, frame.episodeCount);
  }

  function toggleFavorite(): void {
    const frame = current();
    const store = core.library();
    if (!frame || !store) return;
    const record = frame.data ?? frame.item;
    const now = store.toggle(record);
    drawHeart(record);
    // The store's error text takes precedence over the success message. The heart is redrawn from
    // the store itself, not from `now`.
    core.feedback(store.error || (now ? "Added to Favorites." : "Removed from Favorites."));
  }

  // ---- playback -----------------------------------------------------------------------

  function resumeItem(item: Item): void {
    if (item.kind === "episode" && item.parentId) {
      // A minimal series record built from what the episode knows about its parent; the details
      // request made with it supplies the seasons for the queue.
      const series: Item = { id: item.parentId, kind: "series", title: item.parentTitle ?? "" };
      catalog.loading<DetailsRecord>((done) => {
        if (core.demo()) {
          done(null, demoDetails(series));
          return;
        }
        withClient(core, done, (client) => client.details(series, done));
      }, (data) => {
        playItem(item, seasonQueueFor(data.seasons ?? [], item.id));
      });
      return;
    }
    const frame = core.state();
    // From a browse view the queue is the rows of the same kind, so resuming a movie does not
    // queue live channels; from elsewhere it is the item alone.
    let rows = isBrowse(frame) ? frame.rows.filter((row) => row.kind === item.kind) : [item];
    // Continue Watching rows carry the last-watched time as their date; the queue is made of the
    // stored titles themselves, with the provider's dates.
    if (isBrowse(frame) && frame.collection === "continue") {
      const stored = new Map((frame.history ?? []).map((entry) => [identityOf(entry.item), entry.item] as const));
      // A row without a stored entry stays as it is.
      rows = rows.map((row) => stored.get(identityOf(row)) ?? row);
    }
    playItem(item, rows);
  }

  function openDetailsFromPlayer(frame: PlayerFrame): void {
    if (core.state() !== frame) return;
    // When the detail view lies right below the player, one step back returns to it, with its data
    // and chosen season, instead of putting another detail frame in the player's place.
    if (isDetail(core.below())) {
      core.goBack();
      return;
    }
    const item = frame.item;
    // An episode leads to its series. If the parent's title is missing or empty, the episode's
    // title stands in until the details arrive.
    const target: Item = item.kind === "episode" && item.parentId
      ? { id: item.parentId, kind: "series", title: item.parentTitle || item.title }
      : item;
    // In place of the player: same depth, its history entry renamed "#detail", then drawn.
    withDownloads(() => {
      core.replace(detailFrame(target, frame.queue));
      fetchDetails();
    });
  }

  function focusEntered(target: Element): void {
    const frame = current();
    if (!frame || !(target instanceof HTMLElement) || !target.id) return;
    // The id "episode-12" gives 12; ids without that prefix give null and load nothing.
    const n = idNumber(target.id, "episode-");
    if (n !== null && focusTriggers(n, frame.renderedEpisodes)) moreEpisodes();
  }

  // Call it once: the two document listeners are new functions on each call, so a second call
  // would add them again. Sitting on the document, they outlast every redraw of the cards.
  function bind(): void {
    byId("favorite-toggle")?.addEventListener("click", toggleFavorite);
    document.addEventListener("focusin", (event) => {
      if (event.target instanceof Element) focusEntered(event.target);
    });
    // The view may scroll as a whole (its section) or the page may; both count.
    document.addEventListener("scroll", (event) => {
      if (!current()) return;
      const target = event.target;
      // When the page itself scrolls, the event's target is the document, which is not an element,
      // so the scrolling element is measured instead.
      const box = target instanceof HTMLElement ? target : document.scrollingElement;
      if (!(box instanceof HTMLElement)) return;
      // Boxes that neither are the view or the page nor contain the episode list are ignored;
      // otherwise scrolling some unrelated box to its end would add episodes.
      if (box !== byId("detail") && box !== document.scrollingElement && !box.contains(byId("episode-list"))) return;
      if (scrollTriggers(box.scrollTop, box.clientHeight, box.scrollHeight)) moreEpisodes();
    }, { capture: true, passive: true });
  }

  return { details, resumeItem, playItem, displayDetail, drawDetail, startPlayer, moreEpisodes, focusEntered, bind };
}
