// The browse view: catalogs of one kind by provider category and the two personal collections,
// as a paged grid of poster cards. The detail view shares its load wrapper and poster cards.
import { maybe as byId, setPlain, setText, t } from "../core/dom";
import { providerText } from "../core/provider-text";
import { DEMO_CATEGORIES, demoItems } from "./demo";
import { sidebarWidth, titleCount } from "./formats";
import { isBrowse, keepFocusIn } from "./frames";
import { failedCategoriesText, fetchAllByCategory, type Category, type Done, type MergedAll } from "./load-all";
import { createLoading, withClient } from "./loading";
import { PAGE_FIRST, extendedCount, focusTriggers, idNumber, scrollTriggers } from "./paging";
import { posterCard, refreshPosterCard, scrollingTitle } from "./poster-card";
import { addGuideLines, createGuideLines } from "./guide-lines";
import { createPreparedSorts } from "./prepared-sorts";
import { isSort, type SortName } from "./sorting";
import { cleanOf, identityOf } from "./store-items";
import { createTypeBar } from "./type-bar";
import { toItem, type BrowseFrame, type CatalogKind, type FrameBase, type Item, type ReadHistoryEntry, type ScreenClient, type ScreenCore } from "./types";

/** A list asked for ahead of its turn: `take` gets its answer, at once when it has come. */
interface EarlyList {
  take(done: Done<{ items: Item[] }>): void;
}

export interface CatalogLinks {
  details(item: Item, queue: Item[]): void;
  resumeItem(item: Item): void;
}

export interface CatalogApi {
  openCatalog(kind: CatalogKind): void;
  collection(name: "favorites" | "continue"): void;
  loading<T>(work: (done: Done<T>) => void, complete: (data: T) => void): void;
  /** A poster card; `plays` when pressing it starts playback rather than opening the title. */
  posterCard(item: Item, id: string, action: () => void, historyEntry?: ReadHistoryEntry | null, plays?: boolean): HTMLButtonElement;
  scrollingTitle(node: HTMLElement, container: HTMLElement, label: string): void;
  /** Selects a category; `noted` is the focused control's id when the load began (now by default). */
  fetchCategory(category: string, noted?: string): void;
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

let measureContext: CanvasRenderingContext2D | null = null;
function textWidth(text: string, font: string): number {
  if (!measureContext) measureContext = document.createElement("canvas").getContext("2d");
  if (!measureContext) return 0;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

export function createCatalog(core: ScreenCore): CatalogApi {
  let links: CatalogLinks | null = null;

  const current = (): BrowseFrame | null => {
    const frame = core.state();
    return isBrowse(frame) ? frame : null;
  };
  const { loading, pending, forget, showLoading } = createLoading(core);
  const guideLines = createGuideLines(() => byId("browse-list"));
  /** A live card gets its Now/Next lines, drawn while it is on screen. */
  const withGuide = (card: HTMLButtonElement, item: Item): HTMLButtonElement => {
    if (item.kind === "live") {
      addGuideLines(card, item.id);
      guideLines.watch(card);
    }
    return card;
  };
  const { prepareInBackground, sortedList, firstRows, settle } = createPreparedSorts(current);
  const drawTypeBar = createTypeBar(core, (type, id) => {
    const now = current();
    if (!now) return;
    now.mediaType = type;
    now.visibleCount = PAGE_FIRST;
    now.catalogScroll = 0;
    drawCatalog();
    core.focus(id);
  });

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

  /**
   * Catalogs just opened, whose first draw asks for their categories before it lays out the view:
   * the requests are on their way while the view is drawn. The control focused once the view is
   * shown is the one the load began with (`noted`). Only a provider's catalog, whose answers
   * come in later tasks (the sample library and a missing client answer at once).
   */
  const loadOnDraw = new WeakMap<BrowseFrame, () => string>();

  function openCatalog(kind: CatalogKind): void {
    const frame = browseFrame({ kind, title: core.kindName(kind) });
    let noted: string | null = null;
    const early = !!core.client() && !core.demo();
    if (early) loadOnDraw.set(frame, () => noted ?? core.focusedControl());
    core.navigate(frame);
    noted = core.focusedControl();
    // Otherwise (or when the view was not drawn) the load starts once the view is shown.
    const started = early && !loadOnDraw.delete(frame);
    if (!started && current() === frame) loadCategories(frame);
  }

  /** Frames whose categories have arrived. */
  const categoriesReady = new WeakSet<BrowseFrame>();

  function loadCategories(frame: BrowseFrame, notedAt?: () => string): void {
    const kind = frame.kind as CatalogKind;
    const now = notedAt ? "" : core.focusedControl();
    const noted = (): string => (notedAt ? notedAt() : now);
    let early: EarlyList | null = null;
    loading<{ id: string; title: string }[]>((done) => {
      if (core.demo()) {
        done(null, DEMO_CATEGORIES.map((c) => ({ ...c })));
        return;
      }
      withClient(core, done, (client) => {
        client.categories(kind, (error, categories) => {
          // Without the categories the list of All is of no use: its request stops.
          if (error && early) {
            early = null;
            client.cancel();
          }
          done(error, categories);
        });
        if (!frame.allRows && frame.category === "") early = askEarly(client, kind);
      });
    }, (categories) => {
      frame.categories = categories ?? [];
      categoriesReady.add(frame);
      // Selecting All draws the side bar with the categories.
      fetchCategory("", noted(), early);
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

  function fetchCategory(category: string, noted: string = core.focusedControl(), early: EarlyList | null = null): void {
    const frame = current();
    if (!frame) return;
    // The list of All asked for beside the categories is the request in flight to keep.
    if (category !== "" || !early) {
      early = null;
      core.client()?.cancel();
    }
    frame.category = category;
    frame.visibleCount = PAGE_FIRST;
    frame.catalogScroll = 0;
    frame.rows = [];
    frame.sorted = undefined;
    frame.loaded = false;
    drawSidebar();
    drawCatalog();
    const all = frame.allRows;
    const failed = frame.failedCategories ?? [];
    // A category whose list failed while All was loaded is asked for itself.
    if (all && !(category && failed.some((c) => c.id === category))) {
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
    loading<MergedAll<Item>>((done) => {
      if (core.demo()) {
        done(null, { items: demoItems(kind, core.kindName(kind), category), failed: [] });
        return;
      }
      withClient(core, done, (client) => {
        const answer: Done<{ items: Item[] }> = (error, data) => {
          if (error && !category && error.includes("too large")) {
            loadAllByCategory(frame, frame.categories, [], done);
            return;
          }
          done(error, data ? { items: data.items, failed: [] } : undefined);
        };
        // Taken once: a Retry asks again.
        const ahead = early;
        early = null;
        if (ahead) ahead.take(answer);
        else client.items(kind, category, answer);
      });
    }, (result) => {
      frame.rows = result.items;
      if (!category) {
        frame.allRows = frame.rows;
        frame.failedCategories = result.failed;
      } else if (frame.allRows && failed.some((c) => c.id === category)) {
        // A failed category that loads now joins All.
        frame.allRows = merged(frame.allRows, frame.rows);
        frame.failedCategories = failed.filter((c) => c.id !== category);
      }
      frame.loaded = true;
      frame.sorted = undefined;
      drawCatalog();
      core.focusOnArrival("row-0", noted);
    });
  }

  /**
   * The list of All asked for at once beside the categories, when the account allows two requests
   * at a time (with one, it is asked for once the categories have come). A provider
   * whose list is too large for one answer says so while the categories are still on their way.
   */
  function askEarly(client: ScreenClient, kind: CatalogKind): EarlyList | null {
    if (!client.categoryItems || (client.parallel ?? 1) < 2) return null;
    let answer: { error: string | null; data?: { items: Item[] } | null } | null = null;
    let waiting: Done<{ items: Item[] }> | null = null;
    client.categoryItems(kind, "", (error, data) => {
      if (waiting) waiting(error, data);
      else answer = { error, data };
    });
    return {
      take(done) {
        if (answer) done(answer.error, answer.data);
        else waiting = done;
      },
    };
  }

  /** All category by category (on top of `start`), with its progress in the feedback line. */
  function loadAllByCategory(frame: BrowseFrame, categories: readonly Category[], start: readonly Item[], done: Done<MergedAll<Item>>): void {
    const kind = frame.kind as CatalogKind;
    withClient(core, done, (client) => {
      // Several categories at a time where the client can (within the account's connection
      // limit); one after another otherwise.
      const alongside = client.categoryItems?.bind(client);
      fetchAllByCategory<Item>(
        categories,
        (id, next, received) => alongside
          ? alongside(kind, id, (e, d) => next(e, d ? d.items : undefined), received)
          : client.items(kind, id, (e, d) => next(e, d ? d.items : undefined)),
        (number, count) => core.feedback("Loading All · category " + number + " / " + count),
        () => core.state() === frame,
        done,
        start,
        alongside ? client.parallel ?? 1 : 1,
      );
    });
  }

  /** `rows` with the titles of `more` whose ids it lacks. */
  function merged(rows: readonly Item[], more: readonly Item[]): Item[] {
    const seen = new Set(rows.map((row) => row.id));
    return [...rows, ...more.filter((row) => !seen.has(row.id))];
  }

  /** All is shown without the titles of some categories. */
  function partialAll(frame: BrowseFrame): boolean {
    return !frame.collection && frame.loaded && frame.category === "" && (frame.failedCategories ?? []).length > 0;
  }

  /** Retry on a partial All: asks the failed categories again and adds what arrives. */
  function retryFailedCategories(frame: BrowseFrame): void {
    const noted = core.focusedControl();
    const failed = frame.failedCategories ?? [];
    loading<MergedAll<Item>>((done) => loadAllByCategory(frame, failed, frame.allRows ?? [], done), (result) => {
      frame.allRows = result.items;
      frame.failedCategories = result.failed;
      if (frame.category === "") {
        frame.rows = frame.allRows;
        frame.sorted = undefined;
      }
      drawCatalog();
      core.focusOnArrival("row-0", noted);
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
      const label = i === 0 ? t("All") : providerText(entry.title);
      widths.push(textWidth(i === 0 ? "All" : label, CATEGORY_FONT));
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

  function drawCatalog(): void {
    const frame = current();
    const grid = byId("browse-list");
    if (!frame || !grid) return;
    // The grid is drawn from its top. Scrolled back before anything on the screen changes: the
    // layout a scroll needs is then still clean, and the new cards are not laid out at once.
    grid.scrollTop = 0;
    if (frame.collection) takeCollectionRows(frame);
    frame.visibleCount = Math.max(PAGE_FIRST, frame.visibleCount);
    // A large list of All not sorted yet shows its first cards at once; the rest of its sort
    // follows in slices (or at once when more is needed before).
    const early: Item[] | null = frame.collection || frame.query
      ? null
      : firstRows(frame, frame.visibleCount, (list) => {
        if (frame.sorted || frame.filteredRows !== early) return;
        frame.sorted = list;
        frame.filteredRows = list.filter("", frame.query);
      });
    frame.filteredRows = early ?? sortedList(frame).filter(frame.collection ? frame.mediaType : "", frame.query);
    drawTypeBar(frame, grid);
    byId("browse")?.classList.toggle("collection", !!frame.collection);
    const title = byId("browse-title");
    if (title) setText(title, frame.title);

    const heading = byId("category-title");
    if (heading) {
      if (frame.collection) setText(heading, frame.title);
      else {
        const category = frame.category ? frame.categories.find((c) => c.id === frame.category) : undefined;
        if (category) setPlain(heading, providerText(category.title));
        else setText(heading, "All");
      }
    }
    const label = byId("browse-label");
    if (label) setText(label, titleCount(frame.filteredRows.length));

    const search = byId<HTMLInputElement>("search");
    if (search && document.activeElement !== search && search.value !== frame.query) search.value = frame.query;

    document.querySelectorAll<HTMLElement>("#browse [data-sort]").forEach((button) => {
      const active = button.dataset.sort === frame.sort;
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", active ? "true" : "false");
    });

    prepareInBackground(frame);
    guideLines.clear();
    const until = Math.min(frame.visibleCount, frame.filteredRows.length);
    if (frame.collection === "continue") {
      grid.textContent = "";
      frame.renderedCount = 0;
      appendCatalog(0, until);
    } else redrawCards(frame, grid, until);

    const clear = byId<HTMLButtonElement>("clear-continue");
    if (clear) {
      clear.hidden = frame.collection !== "continue";
      clear.disabled = frame.collection === "continue" && (frame.history ?? []).length === 0;
    }
    const retry = byId<HTMLButtonElement>("retry");
    if (retry) retry.hidden = !core.retry() && !partialAll(frame);

    if (!frame.loaded) core.feedback("Loading…");
    else if (frame.filteredRows.length > 0 && partialAll(frame)) {
      core.feedback(failedCategoriesText((frame.failedCategories ?? []).map((c) => providerText(c.title))));
    } else if (frame.filteredRows.length === 0) {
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

  /** The card of title `i` of the frame's filtered list, for a catalog or Favorites. */
  function catalogCard(frame: BrowseFrame, item: Item, i: number, rows: Item[]): HTMLButtonElement {
    return withGuide(posterCard(core, item, "row-" + i, cardAction(frame, item, rows)), item);
  }

  function cardAction(frame: BrowseFrame, item: Item, rows: Item[]): () => void {
    return () => {
      // The queue is the whole sorted list: a sort still under way is finished first.
      const drawn = frame.filteredRows;
      settle(frame);
      links?.details(item, rows === drawn ? frame.filteredRows : rows);
    };
  }

  /**
   * The grid's first `until` cards drawn again: a card already in the grid that fits the title
   * now in its place shows that title in place (it is not rebuilt); the others are made anew.
   */
  function redrawCards(frame: BrowseFrame, grid: HTMLElement, until: number): void {
    const rows = frame.filteredRows;
    const before = Array.from(grid.children);
    let i = 0;
    for (; i < until; i++) {
      const item = rows[i];
      if (!item) break;
      const old = before[i];
      if (old instanceof HTMLButtonElement && item.kind !== "live" && old.querySelector(".card-guide") === null
        && refreshPosterCard(core, old, item, "row-" + i, cardAction(frame, item, rows))) continue;
      const card = catalogCard(frame, item, i, rows);
      if (old) old.replaceWith(card);
      else grid.append(card);
    }
    for (let j = i; j < before.length; j++) before[j]!.remove();
    frame.renderedCount = i;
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
        // The row's date is the last-watched time (for the sort); the title that travels to the
        // player keeps the provider's.
        const travelling = entry ? entry.item : item;
        const card = withGuide(posterCard(core, item, "row-" + i, () => links?.resumeItem(travelling), entry, true), item);
        const wrap = document.createElement("div");
        wrap.className = "history-card";
        const remove = core.button("remove-history-" + i, "Remove", () => removeHistory(item, i));
        remove.classList.add("remove-history");
        remove.setAttribute("aria-label", t("Remove from Continue Watching") + " · " + providerText(item.title));
        wrap.append(card, remove);
        fragment.append(wrap);
      } else {
        fragment.append(catalogCard(frame, item, i, rows));
      }
    }
    grid.append(fragment);
    frame.renderedCount = Math.max(frame.renderedCount, until);
  }

  function moreCatalog(): void {
    const frame = current();
    if (!frame) return;
    // Cards past the first ones need the whole sort.
    settle(frame);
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
    if (partialAll(frame)) {
      retryFailedCategories(frame);
      return;
    }
    frame.allRows = undefined;
    frame.failedCategories = undefined;
    // When the categories themselves never arrived, the catalog starts again in place.
    if (!categoriesReady.has(frame)) loadCategories(frame);
    else fetchCategory(frame.category);
  }

  function drawBrowse(): void {
    const frame = current();
    if (!frame) return;
    const noted = loadOnDraw.get(frame);
    if (noted) {
      loadOnDraw.delete(frame);
      loadCategories(frame, noted);
    }
    // Redrawn in place (a change of language): the control that has the focus keeps it, by id.
    keepFocusIn("browse", frame);
    drawSidebar();
    drawCatalog();
    if (noted) {
      // The load's own texts, which the empty catalog's draw has just replaced.
      if (pending(frame)) showLoading();
      return;
    }
    if (pending(frame) && !frame.loaded && !frame.collection) {
      forget(frame);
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
    posterCard: (item, id, action, historyEntry, plays) => posterCard(core, item, id, action, historyEntry, plays),
    scrollingTitle,
    fetchCategory,
    drawSidebar,
    drawCatalog,
    drawBrowse,
    loadPending: pending,
    moreCatalog,
    focusEntered,
    link: (value) => { links = value; },
    bind,
  };
}
