// The browse view: catalogs of one kind by provider category and the two personal collections,
// as a paged grid of poster cards. Also the load wrapper, poster cards and scrolling titles that
// the detail view shares.
import {
  PAGE_FIRST, SortedList, clockTime, extendedCount, fetchAllByCategory, focusTriggers, idNumber,
  identity, isSort, progressPercent, scrollTriggers, scrollingLoop, sidebarWidth, sortByRank, sortRows, TitleRanker,
  type Done, type SortName,
} from "./logic";
import { DEMO_CATEGORIES, demoItems } from "./demo";
import { peer } from "../core/peer";
import type { ZuvI18nApi } from "../i18n/api";
import type {} from "../core/icons";
import type {} from "../library/api";
import type {} from "../player/api";
import {
  type BrowseFrame, type CatalogKind, type FrameBase, type ReadHistoryEntry, type Item, type ScreenCore, toItem,
} from "./types";

export interface CatalogLinks {
  details(item: Item, queue: Item[]): void;
  resumeItem(item: Item): void;
}

export interface CatalogApi {
  openCatalog(kind: CatalogKind): void;
  collection(name: "favorites" | "continue"): void;
  loading<T>(work: (done: Done<T>) => void, complete: (data: T) => void): void;
  posterCard(item: Item, id: string, action: () => void, historyEntry?: ReadHistoryEntry | null): HTMLButtonElement;
  scrollingTitle(node: HTMLElement, container: HTMLElement, label: string): void;
  fetchCategory(category: string): void;
  drawSidebar(): void;
  drawCatalog(): void;
  /** Draws the browse view for `display()`. */
  drawBrowse(): void;
  /** True while a load started on `frame` has not answered (it may have been cancelled). */
  loadPending(frame: FrameBase): boolean;
  moreCatalog(): void;
  /** The focus entered an element (paging). */
  focusEntered(target: Element): void;
  /** Links the card actions to the detail view. */
  link(links: CatalogLinks): void;
  /** Binds the static controls and listeners of the browse view; run once at start. */
  bind(): void;
}

const CATEGORY_FONT = "19px Arial";
/** Lists of All from this size on are prepared for other sorts and search in the background. */
const PREPARE_FROM = 5000;

export function isBrowse(frame: FrameBase | null | undefined): frame is BrowseFrame {
  return !!frame && frame.view === "browse";
}

function i18n(): ZuvI18nApi | undefined {
  return peer("ZuvI18n");
}
export function tr(text: string): string {
  const api = i18n();
  return api ? api.t(text) : text;
}
export function setText(element: Element, text: string): void {
  const api = i18n();
  if (api) api.set(element, text);
  else element.textContent = text;
}
export function setAttr(element: Element, name: string, text: string): void {
  const api = i18n();
  if (api) api.attr(element, name, text);
  else element.setAttribute(name, text);
}
/** Sets a provider text as it is, removing any translation marker left by an earlier text. */
export function setPlain(element: Element, text: string): void {
  element.removeAttribute("data-i18n-text");
  element.textContent = text;
}
export function icon(name: string): string {
  const icons = peer("ZuvIcons");
  return icons ? icons(name) : "";
}

const drawings = new Map<string, DocumentFragment>();
/** A copy of an icon's drawing, parsed once per name. */
export function iconNode(name: string): DocumentFragment {
  let drawing = drawings.get(name);
  if (!drawing) {
    const template = document.createElement("template");
    template.innerHTML = icon(name);
    drawing = template.content;
    drawings.set(name, drawing);
  }
  return drawing.cloneNode(true) as DocumentFragment;
}
export function timeText(seconds: number): string {
  const player = peer("ZuvPlayer");
  return player ? player.time(seconds) : clockTime(seconds);
}
export function identityOf(item: Item): string {
  const library = peer("ZuvLibrary");
  return library ? library.id(item) : identity(item);
}
export function cleanOf(item: Item): Item {
  const library = peer("ZuvLibrary");
  return library ? toItem(library.clean(item)) : { ...item };
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

let measureContext: CanvasRenderingContext2D | null = null;
function textWidth(text: string, font: string): number {
  if (!measureContext) measureContext = document.createElement("canvas").getContext("2d");
  if (!measureContext) return 0;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/** When the focus is inside the view's section, the frame's focus follows it (by id). */
export function keepFocusIn(view: string, frame: FrameBase): void {
  const active = document.activeElement;
  const section = document.getElementById(view);
  if (active instanceof HTMLElement && active.id && section && !section.hidden && section.contains(active)) frame.focus = active.id;
}

export function createCatalog(core: ScreenCore): CatalogApi {
  let links: CatalogLinks | null = null;

  const current = (): BrowseFrame | null => {
    const frame = core.state();
    return isBrowse(frame) ? frame : null;
  };

  // ---- load wrapper -------------------------------------------------------------------

  /**
   * Frames with a load under way. A view change cancels the provider request and a cancelled
   * request never answers, so a frame shown again with its load still here starts it anew.
   */
  const inFlight = new WeakSet<FrameBase>();

  function loading<T>(work: (done: Done<T>) => void, complete: (data: T) => void): void {
    const frame = core.state();
    let busy = false;
    const run = (): void => {
      if (busy || core.state() !== frame) return;
      busy = true;
      inFlight.add(frame);
      const retry = byId<HTMLButtonElement>("retry");
      if (retry) retry.disabled = true;
      core.status("Loading…");
      core.feedback("Loading your library…");
      let answered = false;
      work((error, data) => {
        if (answered) return;
        answered = true;
        busy = false;
        inFlight.delete(frame);
        const retryButton = byId<HTMLButtonElement>("retry");
        if (retryButton) retryButton.disabled = false;
        if (core.state() !== frame) return;
        if (error) {
          core.status("Connection error", true);
          core.setRetry(run);
          if (retryButton && frame.view === "browse") retryButton.hidden = false;
          core.feedback(error);
          return;
        }
        core.setRetry(null);
        if (retryButton && frame.view === "browse") retryButton.hidden = true;
        core.status(core.demo() ? "Demo mode" : "Connected");
        complete(data as T);
      });
    };
    run();
  }

  // ---- frames -------------------------------------------------------------------------

  function browseFrame(fields: Partial<BrowseFrame> & Pick<BrowseFrame, "kind" | "title">): BrowseFrame {
    return {
      view: "browse",
      categories: [],
      category: "",
      rows: [],
      loaded: false,
      sort: "recent",
      query: "",
      mediaType: "",
      filteredRows: [],
      visibleCount: PAGE_FIRST,
      renderedCount: 0,
      ...fields,
    };
  }

  function openCatalog(kind: CatalogKind): void {
    core.navigate(browseFrame({ kind, title: core.kindName(kind) }));
    const frame = current();
    if (frame) loadCategories(frame);
  }

  /** Frames whose categories have arrived. */
  const categoriesReady = new WeakSet<BrowseFrame>();

  function loadCategories(frame: BrowseFrame): void {
    const kind = frame.kind as CatalogKind;
    loading<{ id: string; title: string }[]>((done) => {
      if (core.demo()) {
        done(null, DEMO_CATEGORIES.map((c) => ({ ...c })));
        return;
      }
      const client = core.client();
      if (!client) {
        done("Cannot start the connection. Check the server address.");
        return;
      }
      client.categories(kind, done);
    }, (categories) => {
      frame.categories = categories ?? [];
      categoriesReady.add(frame);
      drawSidebar();
      fetchCategory("");
    });
  }

  function collection(name: "favorites" | "continue"): void {
    const frame = browseFrame({
      kind: "",
      title: name === "favorites" ? "Favorites" : "Continue Watching",
      collection: name,
      loaded: true,
    });
    takeCollectionRows(frame);
    core.navigate(frame);
  }

  /** Takes the collection's rows from the store again, so the store stays the truth. */
  function takeCollectionRows(frame: BrowseFrame): void {
    const store = core.library();
    if (frame.collection === "favorites") {
      frame.rows = store ? store.data.favorites.map(toItem) : [];
    } else if (frame.collection === "continue") {
      const history: ReadHistoryEntry[] = store ? store.data.history.map((entry) => ({ ...entry, item: toItem(entry.item) })) : [];
      frame.history = history;
      frame.rows = history.map((entry) => ({ ...cleanOf(entry.item), added: entry.updated }));
    }
    frame.sorted = undefined;
  }

  // ---- categories ---------------------------------------------------------------------

  function fetchCategory(category: string): void {
    const frame = current();
    if (!frame) return;
    core.client()?.cancel();
    frame.category = category;
    frame.visibleCount = PAGE_FIRST;
    frame.catalogScroll = 0;
    frame.rows = [];
    frame.sorted = undefined;
    frame.loaded = false;
    drawSidebar();
    drawCatalog();
    const all = frame.allRows;
    if (all) {
      let rows = all;
      if (category) rows = all.filter((row) => row.category === category);
      if (!category || rows.length > 0 || all.every((row) => !!row.category)) {
        frame.rows = rows;
        frame.sorted = undefined;
        frame.loaded = true;
        drawCatalog();
        return;
      }
    }
    const kind = frame.kind as CatalogKind;
    loading<Item[]>((done) => {
      if (core.demo()) {
        done(null, demoItems(kind, core.kindName(kind), category));
        return;
      }
      const client = core.client();
      if (!client) {
        done("Cannot start the connection. Check the server address.");
        return;
      }
      client.items(kind, category, (error, data) => {
        if (error && !category && error.includes("too large")) {
          fetchAllByCategory<Item>(
            frame.categories,
            (id, next) => client.items(kind, id, (e, d) => next(e, d ? d.items : undefined)),
            (number, count) => core.feedback("Loading All · category " + number + " / " + count),
            () => core.state() === frame,
            done,
          );
          return;
        }
        done(error, data ? data.items : undefined);
      });
    }, (items) => {
      frame.rows = items ?? [];
      if (!category) frame.allRows = frame.rows;
      frame.loaded = true;
      frame.sorted = undefined;
      drawCatalog();
      core.focus("row-0");
    });
  }

  /** Measured widths of the side bar's names, for a change of the window's size. */
  let sidebarNames: number[] = [];

  function drawSidebar(): void {
    const frame = current();
    const list = byId("category-list");
    const sidebar = byId("category-sidebar");
    if (!frame || !list) return;
    const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement)
      ? document.activeElement.id : "";
    list.textContent = "";
    if (sidebar) sidebar.hidden = !!frame.collection;
    if (frame.collection) return;
    const entries = [{ id: "", title: "" }, ...frame.categories];
    const widths: number[] = [];
    const fragment = document.createDocumentFragment();
    entries.forEach((entry, i) => {
      const label = i === 0 ? tr("All") : entry.title;
      widths.push(textWidth(i === 0 ? "All" : entry.title, CATEGORY_FONT));
      const button = core.button("category-" + i, label, () => fetchCategory(entry.id));
      button.classList.add("category-button");
      const active = entry.id === frame.category;
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", active ? "true" : "false");
      button.setAttribute("aria-label", label);
      button.textContent = "";
      const holder = document.createElement("span");
      holder.className = "category-label";
      button.append(holder);
      scrollingTitle(button, holder, label);
      fragment.append(button);
    });
    list.append(fragment);
    sidebarNames = widths;
    if (sidebar) sidebar.style.width = sidebarWidth(widths, window.innerWidth) + "px";
    if (focused) {
      const again = byId(focused);
      if (again) again.focus();
    }
  }

  // ---- drawing ------------------------------------------------------------------------

  // A large list of All is prepared while the page is idle: its collation ranks (for A–Z and
  // Z–A), every sorted order and the lower-cased titles of the one shown, so that a sort change
  // or the first search keystroke finds its work done. The result is the same as sorting at once.
  const rankers = new WeakMap<Item[], TitleRanker<Item>>();
  const sortCache = new WeakMap<Item[], Map<SortName, SortedList<Item>>>();
  let prepareTimer = 0;

  /** Runs `work` when the page is idle (after the frames the user is waiting for). */
  function whenIdle(work: (until: number) => void): number {
    if (typeof window.requestIdleCallback === "function") {
      return window.requestIdleCallback((deadline) => work(performance.now() + Math.max(4, deadline.timeRemaining())));
    }
    return window.setTimeout(() => work(performance.now() + 8), 50);
  }

  function sortAll(all: Item[], sort: SortName, finishRanking: boolean): SortedList<Item> | null {
    let cached = sortCache.get(all);
    if (!cached) {
      cached = new Map();
      sortCache.set(all, cached);
    }
    const known = cached.get(sort);
    if (known) return known;
    let rows: Item[] | null = null;
    if (sort === "az" || sort === "za") {
      const ranker = rankers.get(all);
      if (ranker && (ranker.done || finishRanking)) rows = ranker.sorted(sort);
      else if (!finishRanking) return null;
    }
    const list = new SortedList(rows ?? sortRows(all, sort));
    cached.set(sort, list);
    return list;
  }

  function prepareInBackground(frame: BrowseFrame): void {
    const all = frame.allRows;
    if (!all || all.length < PREPARE_FROM || prepareTimer) return;
    const step = (until: number): void => {
      prepareTimer = 0;
      const now = current();
      if (!now || now.allRows !== all) return;
      // The collation ranks first (the costliest to make at once), then the titles of the list
      // on screen, then the other orders.
      let ranker = rankers.get(all);
      if (!ranker) {
        ranker = new TitleRanker(all);
        rankers.set(all, ranker);
      }
      if (!ranker.done) {
        ranker.run(() => performance.now() > until);
      } else if (now.sorted && now.rows === all && !now.sorted.lowered()) {
        now.sorted.lower();
      } else {
        const missing = (["recent", "rating", "az", "za"] as const).find((sort) => !sortCache.get(all)?.has(sort));
        if (!missing) return;
        sortAll(all, missing, false);
      }
      prepareTimer = whenIdle(step);
    };
    prepareTimer = whenIdle(step);
  }

  function sortedList(frame: BrowseFrame): SortedList<Item> {
    if (frame.sorted) return frame.sorted;
    const sort = frame.sort;
    const all = frame.allRows;
    if (all && frame.rows === all && all.length >= PREPARE_FROM) {
      frame.sorted = sortAll(all, sort, true)!;
      return frame.sorted;
    }
    let rows: Item[] | null = null;
    if ((sort === "az" || sort === "za") && all && all.length >= PREPARE_FROM) {
      const ranker = rankers.get(all);
      // A category of a ranked list sorts by the same ranks.
      if (ranker && ranker.done) rows = sortByRank(frame.rows, ranker.ranks(), sort);
    }
    frame.sorted = new SortedList(rows ?? sortRows(frame.rows, sort));
    return frame.sorted;
  }

  let typeBar: HTMLElement | null = null;
  const TYPES: Array<[string, string, string]> = [
    ["collection-type-all", "All", ""],
    ["collection-type-movie", "Movies", "movie"],
    ["collection-type-series", "Series", "series"],
    ["collection-type-live", "Live TV", "live"],
  ];

  function drawTypeBar(frame: BrowseFrame, grid: HTMLElement): void {
    if (!typeBar) {
      typeBar = document.createElement("div");
      typeBar.id = "collection-types";
      typeBar.className = "collection-types";
      typeBar.setAttribute("role", "group");
      grid.parentElement?.insertBefore(typeBar, grid);
    }
    typeBar.hidden = !frame.collection;
    if (!frame.collection) {
      typeBar.textContent = "";
      return;
    }
    const focused = document.activeElement instanceof HTMLElement && typeBar.contains(document.activeElement)
      ? document.activeElement.id : "";
    typeBar.textContent = "";
    for (const [id, label, type] of TYPES) {
      const button = core.button(id, label, () => {
        const now = current();
        if (!now) return;
        now.mediaType = type;
        now.visibleCount = PAGE_FIRST;
        now.catalogScroll = 0;
        drawCatalog();
        core.focus(id);
      });
      const active = frame.mediaType === type;
      button.classList.add("collection-type");
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", active ? "true" : "false");
      typeBar.append(button);
    }
    if (focused) byId(focused)?.focus();
  }

  function drawCatalog(): void {
    const frame = current();
    const grid = byId("browse-list");
    if (!frame || !grid) return;
    if (frame.collection) takeCollectionRows(frame);
    frame.filteredRows = sortedList(frame).filter(frame.collection ? frame.mediaType : "", frame.query);
    frame.visibleCount = Math.max(PAGE_FIRST, frame.visibleCount);
    drawTypeBar(frame, grid);
    byId("browse")?.classList.toggle("collection", !!frame.collection);
    const title = byId("browse-title");
    if (title) setText(title, frame.title);

    const heading = byId("category-title");
    if (heading) {
      if (frame.collection) setText(heading, frame.title);
      else {
        const category = frame.category ? frame.categories.find((c) => c.id === frame.category) : undefined;
        if (category) setPlain(heading, category.title);
        else setText(heading, "All");
      }
    }
    const label = byId("browse-label");
    if (label) setText(label, frame.filteredRows.length + " titles");

    const search = byId<HTMLInputElement>("search");
    if (search && document.activeElement !== search && search.value !== frame.query) search.value = frame.query;

    document.querySelectorAll<HTMLElement>("#browse [data-sort]").forEach((button) => {
      const active = button.dataset.sort === frame.sort;
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", active ? "true" : "false");
    });

    prepareInBackground(frame);
    grid.textContent = "";
    grid.scrollTop = 0;
    frame.renderedCount = 0;
    appendCatalog(0, Math.min(frame.visibleCount, frame.filteredRows.length));

    const clear = byId<HTMLButtonElement>("clear-continue");
    if (clear) {
      clear.hidden = frame.collection !== "continue";
      clear.disabled = frame.collection === "continue" && (frame.history ?? []).length === 0;
    }
    const retry = byId<HTMLButtonElement>("retry");
    if (retry) retry.hidden = !core.retry();

    if (!frame.loaded) core.feedback("Loading…");
    else if (frame.filteredRows.length === 0) {
      const message = frame.collection
        ? "Your saved library is empty. Add a heart or start watching a title."
        : "No matching titles found.";
      core.feedback(message);
      const empty = document.createElement("p");
      empty.className = "browse-empty";
      setText(empty, message);
      grid.append(empty);
    } else core.feedback("");
  }

  function appendCatalog(from: number, until: number): void {
    const frame = current();
    const grid = byId("browse-list");
    if (!frame || !grid) return;
    const continuing = frame.collection === "continue";
    const entries = new Map<string, ReadHistoryEntry>();
    if (continuing) for (const entry of frame.history ?? []) {
      const key = identityOf(entry.item);
      if (!entries.has(key)) entries.set(key, entry);
    }
    const rows = frame.filteredRows;
    const fragment = document.createDocumentFragment();
    for (let i = from; i < until; i++) {
      const item = rows[i];
      if (!item) break;
      if (continuing) {
        const entry = entries.get(identityOf(item)) ?? null;
        const card = posterCard(item, "row-" + i, () => links?.resumeItem(item), entry);
        const wrap = document.createElement("div");
        wrap.className = "history-card";
        const remove = core.button("remove-history-" + i, "Remove", () => removeHistory(item, i));
        remove.classList.add("remove-history");
        remove.setAttribute("aria-label", tr("Remove from Continue Watching") + " · " + item.title);
        wrap.append(card, remove);
        fragment.append(wrap);
      } else {
        fragment.append(posterCard(item, "row-" + i, () => links?.details(item, rows)));
      }
    }
    grid.append(fragment);
    frame.renderedCount = Math.max(frame.renderedCount, until);
  }

  function moreCatalog(): void {
    const frame = current();
    if (!frame) return;
    const count = frame.filteredRows.length;
    if (count === 0 || frame.renderedCount >= count) return;
    frame.visibleCount = extendedCount(frame.renderedCount, count);
    appendCatalog(frame.renderedCount, frame.visibleCount);
  }

  function removeHistory(item: Item, i: number): void {
    const frame = current();
    const store = core.library();
    const grid = byId("browse-list");
    if (!frame || !store || !grid) return;
    const top = grid.scrollTop;
    store.removeHistory(item);
    drawCatalog();
    grid.scrollTop = top;
    const count = frame.filteredRows.length;
    core.focus("remove-history-" + Math.min(i, count - 1));
    core.feedback(store.error || "Removed from Continue Watching.");
  }

  function clearContinue(): void {
    const frame = current();
    if (!frame || frame.collection !== "continue") return;
    void core.askConfirmation("Clear Continue Watching for this account?").then((yes) => {
      if (!yes) return;
      const store = core.library();
      const now = current();
      if (!store || !now) return;
      store.clearHistory();
      now.visibleCount = PAGE_FIRST;
      now.catalogScroll = 0;
      drawCatalog();
      core.focus("browse-back");
      core.feedback(store.error || "Continue Watching cleared.");
    });
  }

  // ---- cards --------------------------------------------------------------------------

  function posterCard(item: Item, id: string, action: () => void, historyEntry?: ReadHistoryEntry | null): HTMLButtonElement {
    const card = core.button(id, item.title, action);
    card.textContent = "";
    card.classList.add("poster-card");
    card.setAttribute("aria-label", item.title);

    const art = document.createElement("span");
    art.className = "card-art";
    // The drawing is the placeholder; the poster lies above it and hides itself when it fails.
    art.append(iconNode(item.kind === "live" ? "live" : "movie"));
    if (item.poster) {
      const image = document.createElement("img");
      image.alt = "";
      image.loading = "lazy";
      image.decoding = "async";
      image.referrerPolicy = "no-referrer";
      image.addEventListener("error", () => { image.hidden = true; }, { once: true });
      image.src = item.poster;
      art.append(image);
    }
    card.append(art);

    const overlay = document.createElement("span");
    overlay.className = "card-overlay";
    overlay.setAttribute("aria-hidden", "true");
    const overlayIcon = document.createElement("span");
    overlayIcon.className = "card-overlay-icon";
    overlayIcon.dataset.icon = "movie";
    overlayIcon.append(iconNode("movie"));
    const overlayText = document.createElement("span");
    overlayText.className = "card-rating";
    if (item.rating) overlayText.textContent = "★ " + item.rating;
    else setText(overlayText, "View details");
    overlay.append(overlayIcon, overlayText);
    card.append(overlay);

    const title = document.createElement("span");
    title.className = "card-title";
    card.append(title);

    const store = core.library();
    if (store && store.has(item)) {
      const heart = document.createElement("span");
      heart.className = "card-heart";
      heart.setAttribute("aria-hidden", "true");
      heart.textContent = "♥";
      card.append(heart);
    }

    let label = item.title;
    if (historyEntry) {
      const strip = document.createElement("span");
      strip.className = "card-progress";
      const fill = document.createElement("span");
      fill.style.width = progressPercent(historyEntry.seconds, historyEntry.duration) + "%";
      strip.append(fill);
      card.append(strip);
      label = item.title + " · " + timeText(historyEntry.seconds);
    }
    scrollingTitle(card, title, label);
    return card;
  }

  function scrollingTitle(node: HTMLElement, container: HTMLElement, label: string): void {
    container.textContent = "";
    container.classList.add("scroll-title");
    const track = document.createElement("span");
    track.className = "scroll-track";
    track.dir = "ltr";
    const text = document.createElement("span");
    text.className = "scroll-label";
    text.dir = "auto";
    text.textContent = label;
    track.append(text);
    container.append(track);
    let copy: HTMLElement | null = null;
    const stop = (): void => {
      node.classList.remove("scrolling");
      if (copy) {
        copy.remove();
        copy = null;
      }
    };
    const start = (): void => {
      stop();
      // Layout widths: a focused card is drawn scaled, which its box on screen would include.
      // scrollWidth: the label's full width, also while its resting ellipsis clips it.
      const width = Math.max(text.offsetWidth, text.scrollWidth);
      const style = getComputedStyle(container);
      const inner = container.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      const loop = scrollingLoop(width, inner);
      if (!loop) return;
      copy = text.cloneNode(true) as HTMLElement;
      copy.setAttribute("aria-hidden", "true");
      copy.classList.add("scroll-copy");
      track.append(copy);
      track.style.setProperty("--scroll-travel", loop.travel + "px");
      track.style.setProperty("--scroll-cycle", loop.cycle + "s");
      node.classList.add("scrolling");
    };
    node.addEventListener("focus", start);
    node.addEventListener("pointerenter", start);
    node.addEventListener("blur", stop);
    node.addEventListener("pointerleave", () => {
      if (document.activeElement !== node) stop();
    });
  }

  // ---- controls -----------------------------------------------------------------------

  function setSort(sort: SortName): void {
    const frame = current();
    if (!frame) return;
    frame.sort = sort;
    frame.sorted = undefined;
    frame.visibleCount = PAGE_FIRST;
    frame.catalogScroll = 0;
    drawCatalog();
  }

  function retry(): void {
    const run = core.retry();
    if (run) {
      run();
      return;
    }
    const frame = current();
    if (!frame) return;
    if (frame.collection) {
      drawCatalog();
      return;
    }
    frame.allRows = undefined;
    // When the categories themselves never arrived, the catalog starts again in place.
    if (!categoriesReady.has(frame)) loadCategories(frame);
    else fetchCategory(frame.category);
  }

  function drawBrowse(): void {
    const frame = current();
    if (!frame) return;
    // Redrawn in place (a change of language): the control that has the focus keeps it, by id.
    keepFocusIn("browse", frame);
    drawSidebar();
    drawCatalog();
    if (inFlight.has(frame) && !frame.loaded && !frame.collection) {
      inFlight.delete(frame);
      if (!categoriesReady.has(frame)) loadCategories(frame);
      else fetchCategory(frame.category);
    }
  }

  function focusEntered(target: Element): void {
    const frame = current();
    if (!frame || !(target instanceof HTMLElement) || !target.id) return;
    const n = idNumber(target.id, "row-") ?? idNumber(target.id, "remove-history-");
    if (n !== null && focusTriggers(n, frame.renderedCount)) moreCatalog();
  }

  function bind(): void {
    if (!document.querySelector('link[href="catalog.css"]')) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = "catalog.css";
      document.head.append(link);
    }
    document.querySelectorAll<HTMLElement>("#browse [data-sort]").forEach((button) => {
      button.addEventListener("click", () => {
        const sort = button.dataset.sort;
        if (isSort(sort)) setSort(sort);
      });
    });
    const search = byId<HTMLInputElement>("search");
    search?.addEventListener("input", () => {
      const frame = current();
      if (!frame) return;
      frame.query = search.value;
      frame.visibleCount = PAGE_FIRST;
      frame.catalogScroll = 0;
      drawCatalog();
    });
    byId("search-action")?.addEventListener("click", () => search?.focus());
    byId("retry")?.addEventListener("click", retry);
    window.addEventListener("resize", () => {
      const sidebar = byId("category-sidebar");
      if (current() && sidebar && sidebarNames.length) sidebar.style.width = sidebarWidth(sidebarNames, window.innerWidth) + "px";
    });
    byId("clear-continue")?.addEventListener("click", clearContinue);
    const grid = byId("browse-list");
    grid?.addEventListener("scroll", () => {
      if (scrollTriggers(grid.scrollTop, grid.clientHeight, grid.scrollHeight)) moreCatalog();
    }, { passive: true });
    document.addEventListener("focusin", (event) => {
      if (event.target instanceof Element) focusEntered(event.target);
    });
  }

  return {
    openCatalog,
    collection,
    loading,
    posterCard,
    scrollingTitle,
    fetchCategory,
    drawSidebar,
    drawCatalog,
    drawBrowse,
    loadPending: (frame) => inFlight.has(frame),
    moreCatalog,
    focusEntered,
    link: (value) => { links = value; },
    bind,
  };
}
