// The library window: its texts, the tools (type filters, search, folder media type, linked
// folders), the grid, the reloads after change notices (at most one a second, older replies
// dropped) and the switch between library mode and playback mode.
import { libraryBridge } from "./bridge";
import { Grid, PAGE_STEP } from "./grid";
import { OfflinePlayer } from "./playback";
import { readRows, readScan, type Row } from "./records";
import { languageOf, texts, type Text, type Texts } from "./texts";

export const RELOAD_DELAY_MS = 1000;

/**
 * An empty `type` matches every row. "series" also takes in rows of kind "episode" (see
 * `matches`), while the others compare with the row's kind directly.
 */
const TYPES: ReadonlyArray<{ id: string; type: string; label: Text }> = [
  { id: "type-all", type: "", label: "All" },
  { id: "type-movie", type: "movie", label: "Movies" },
  { id: "type-series", type: "series", label: "Series" },
  { id: "type-live", type: "live", label: "Live" },
];

/**
 * `value` is sent to the host as the second argument of `folders("add", ...)`; the label is only
 * for display.
 */
const FOLDER_KINDS: ReadonlyArray<{ value: string; label: Text }> = [
  { value: "auto", label: "Detect from file names" },
  { value: "movie", label: "Movies" },
  { value: "series", label: "Series" },
  { value: "live", label: "Live" },
];

/**
 * Checks only that the element exists. `T` is the caller's word for its type and is not tested, so
 * the id and the type have to agree with the page's markup.
 */
function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error("The library page has no element " + id);
  return found as T;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; className?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  // A button without a type is a submit button by default.
  if (node instanceof HTMLButtonElement) node.type = "button";
  return node;
}

/**
 * Holds the view state and redraws from it: filters, search and "Show more" change a field and
 * call `draw`, while job, remove and folder actions go to the host and then reload, so the rows
 * shown come from its answer. The constructor needs the page's elements in place and builds the
 * tools, the grid and the player; `start` then connects the listeners and loads the data.
 */
export class LibraryPage {
  private readonly tx: Texts;
  private readonly bridge = libraryBridge();
  /**
   * Replaced as a whole by each accepted answer; a failed or unreadable one leaves the previous
   * rows standing.
   */
  private rows: Row[] = [];
  private selectedType = "";
  private search = "";
  /**
   * The limit on drawn cards. It grows by `PAGE_STEP` and goes back to one step when the type or
   * the search changes.
   */
  private visible = PAGE_STEP;
  /**
   * Not null exactly while a reload is waiting for its delay to pass.
   */
  private pendingRefresh: ReturnType<typeof setTimeout> | null = null;
  private requestNumber = 0;
  /**
   * While set, new rows are stored but not drawn; `backToLibrary` draws them.
   */
  private playbackMode = false;
  /** The control to focus at the next redraw when nothing holds the focus (after playback). */
  private focusWanted: string | undefined;
  private readonly grid: Grid;
  private readonly player: OfflinePlayer;
  private readonly filters = new Map<string, HTMLButtonElement>();
  /**
   * Assigned in `buildTools`, which the constructor calls, hence the `!`.
   */
  private folderType!: HTMLSelectElement;

  constructor(private readonly reloadDelayMs = RELOAD_DELAY_MS) {
    // Comes first because the steps below, the grid and the player all take their texts from `tx`.
    this.tx = texts(languageOf(location.search));
    this.setTexts();
    this.buildTools();
    this.grid = new Grid(element("library"), this.tx, {
      play: (id) => this.play(id),
      job: (id, action) => void this.job(id, action),
      remove: (id) => void this.remove(id),
    }, () => this.showMore());
    this.player = new OfflinePlayer(element<HTMLVideoElement>("offline-video"), this.tx, {
      save: (id, seconds) => {
        // Two ways to fail are covered: the `try` catches a bridge call that throws at once, the
        // `.catch` a promise that is rejected later.
        try {
          this.bridge.progress(id, seconds).catch(() => undefined);
        } catch {
          // a position that cannot be saved is not worth a message
        }
      },
      fail: (message) => {
        element("error").textContent = message;
      },
    });
  }

  /** Registers the listeners and loads the folders and the rows. */
  start(): void {
    try {
      this.bridge.onChange(() => this.scheduleReload());
    } catch {
      // without notices the list still loads on start, Refresh and every action
    }
    // Passive, as the handler never cancels the scrolling.
    window.addEventListener("scroll", () => this.onScroll(), { passive: true });
    element("refresh").addEventListener("click", () => void this.refresh());
    element("close").addEventListener("click", () => {
      // Stopping sends the position to the host while the window is still open.
      this.player.stop();
      window.close();
    });
    element("back").addEventListener("click", () => this.backToLibrary());
    // The window closing or reloading stops playback, which saves the position.
    window.addEventListener("pagehide", () => this.player.stop());
    // Draws once without rows, which sets the pressed filter and the status line before the host
    // has answered.
    this.draw();
    // Quiet, because the reload started next reports the same message if the host cannot be
    // reached.
    void this.refreshFolders(true);
    void this.reload();
  }

  // ---- texts and tools ------------------------------------------------------------------

  private setTexts(): void {
    const { t, language } = this.tx;
    document.documentElement.lang = language;
    document.documentElement.dir = language === "ar" ? "rtl" : "ltr";
    element("heading").textContent = t("Library");
    element("intro").textContent = t("Downloads and linked folders, ready to watch offline. Streaming in the main window pauses background downloads.");
    element("refresh").textContent = t("Refresh");
    element("close").textContent = t("Back to app");
    element("back").textContent = t("Back to Library");
    element("library-tools").setAttribute("aria-label", t("Library tools"));
  }

  private buildTools(): void {
    const { t } = this.tx;
    const tools = element("library-tools");
    tools.textContent = "";
    const filters = make("div", { className: "filters" });
    filters.setAttribute("role", "group");
    filters.setAttribute("aria-label", t("Media type"));
    for (const { id, type, label } of TYPES) {
      const button = make("button", { id, className: "chip", text: t(label) });
      button.setAttribute("aria-pressed", "false");
      button.addEventListener("click", () => {
        this.selectedType = type;
        // A new filter starts again from the first 36 matches, however far the previous list had
        // been extended.
        this.visible = PAGE_STEP;
        this.draw();
      });
      this.filters.set(type, button);
      filters.append(button);
    }
    const search = make("input", { id: "library-search", className: "search" });
    search.type = "search";
    search.autocomplete = "off";
    search.spellcheck = false;
    search.placeholder = t("Search Library");
    search.setAttribute("aria-label", t("Search Library"));
    search.addEventListener("input", () => {
      // Kept as typed; the grid trims and lower-cases it at each redraw.
      this.search = search.value;
      this.visible = PAGE_STEP;
      this.draw();
    });
    const kind = make("select", { id: "folder-type", className: "folder-type" });
    kind.setAttribute("aria-label", t("Folder media type"));
    for (const { value, label } of FOLDER_KINDS) {
      const option = make("option", { text: t(label) });
      option.value = value;
      kind.append(option);
    }
    kind.value = "auto";
    this.folderType = kind;
    const add = make("button", { id: "add-library-folder", text: t("Add Library Folder") });
    add.addEventListener("click", () => void this.addFolder());
    // Left empty here; `showFolders` looks it up by its id and fills it once the host has
    // answered.
    const folderList = make("ul", { id: "folder-list", className: "folder-list" });
    folderList.setAttribute("aria-label", t("Linked folders"));
    const folderRow = make("div", { className: "folder-tools" });
    folderRow.append(kind, add);
    tools.append(filters, search, folderRow, folderList);
  }

  private status(text: string): void {
    const line = element("status");
    if (line.textContent !== text) line.textContent = text;
  }

  // ---- rows ------------------------------------------------------------------------------

  /** Reloads the rows; a reply to an older reload than the newest is dropped. */
  async reload(): Promise<void> {
    // Each call takes the next number, and only the holder of the newest may change the page. If
    // calls 4 and 5 overlap and 5 is answered first, the reply to 4 finds `requestNumber` at 5 and
    // is dropped.
    const number = ++this.requestNumber;
    let answer: unknown;
    try {
      answer = await this.bridge.list();
    } catch {
      // The failure of an older call stays silent too, since a newer one is still to report or
      // already has.
      if (number === this.requestNumber) this.status(this.tx.t("The library is not available at the moment. Try Refresh."));
      return;
    }
    if (number !== this.requestNumber) return;
    const rows = readRows(answer);
    // Null means the answer was not an array. Damaged single entries are left out by `readRows`
    // and do not lead here.
    if (!rows) {
      this.status(this.tx.t("The library is not available at the moment. Try Refresh."));
      return;
    }
    this.rows = rows;
    if (!this.playbackMode) this.draw();
  }

  /** A change notice: one reload a second at most while notices keep coming. */
  private scheduleReload(): void {
    // Later notices join the waiting reload without postponing it, so a steady stream cannot hold
    // it off. With a delay of 1000 ms, notices at 0, 300 and 900 ms give one reload at 1000 ms;
    // one at 1100 ms starts a new wait that ends at 2100 ms.
    if (this.pendingRefresh !== null) return;
    this.pendingRefresh = setTimeout(() => {
      // Cleared before the request starts, so a notice arriving while the host is answering
      // schedules another reload instead of getting lost.
      this.pendingRefresh = null;
      void this.reload();
    }, this.reloadDelayMs);
  }

  /**
   * Brings the filter buttons, the grid and the status line in step with the current fields. It
   * asks the host for nothing, so it can run on every keystroke in the search.
   */
  private draw(): void {
    for (const [type, button] of this.filters) button.setAttribute("aria-pressed", type === this.selectedType ? "true" : "false");
    const matching = this.grid.draw({ rows: this.rows, type: this.selectedType, search: this.search, visible: this.visible }, this.focusWanted);
    // The wish holds for one redraw only; left set, a later progress redraw could pull the focus
    // back to that card.
    this.focusWanted = undefined;
    // Counts all matches, not just the cards drawn: 100 matches with 36 visible read as 100 items.
    this.status(matching > 0 ? matching + this.tx.t(" items") : this.tx.t("No matching media. Download a title or add a Library folder."));
  }

  private showMore(): void {
    this.visible += PAGE_STEP;
    this.draw();
  }

  /**
   * Extends the list when the lower edge of the view comes within 250 pixels of the page's end.
   * With a view 800 high on a page of 3000, that is from a scroll position of 1950 on.
   */
  private onScroll(): void {
    if (this.playbackMode) return;
    const page = document.documentElement;
    if (window.innerHeight + window.scrollY < page.scrollHeight - 250) return;
    // `matching` dates from the last draw. Without this test, scrolling at the end of a fully
    // drawn list would keep raising `visible` and redrawing.
    if (this.grid.matching > this.visible) this.showMore();
  }

  /**
   * Reloads after success and failure alike, without waiting for a change notice, which may not
   * come if registering for them failed.
   */
  private async job(id: string, action: string): Promise<void> {
    try {
      await this.bridge.control(id, action);
    } catch {
      // the reload below shows where the job stands
    }
    await this.reload();
  }

  private async remove(id: string): Promise<void> {
    try {
      await this.bridge.remove(id);
    } catch {
      // the reload below shows what is left
    }
    await this.reload();
  }

  // ---- folders ---------------------------------------------------------------------------

  private async refresh(): Promise<void> {
    await this.refreshFolders(false);
    await this.reload();
  }

  /**
   * `quiet` suppresses only the message about a failed request; the folders already listed stay in
   * either case.
   */
  private async refreshFolders(quiet: boolean): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.bridge.folders("list");
    } catch {
      if (!quiet) this.status(this.tx.t("The library is not available at the moment. Try Refresh."));
      return;
    }
    this.showFolders(answer);
  }

  private showFolders(answer: unknown): void {
    // An answer that is not an object leaves the list untouched. An object without a `folders`
    // array counts as a scan with no folders and empties it.
    const scan = readScan(answer);
    if (!scan) return;
    const list = element("folder-list");
    // Remembered by id because clearing the list removes the focused "Unlink folder" button; its
    // replacement has the same id and gets the focus back at the end. If that folder is gone, the
    // lookup finds nothing and the focus is not moved.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.id : "";
    list.textContent = "";
    for (const folder of scan.folders) {
      const item = make("li", { className: "folder" });
      const name = make("span", { className: "folder-title", text: folder.title + (folder.available ? "" : this.tx.t(" · Disconnected")) });
      name.dir = "auto";
      const unlink = make("button", { id: "folder-remove-" + folder.id, text: this.tx.t("Unlink folder") });
      unlink.addEventListener("click", () => void this.unlink(folder.id));
      item.append(name, unlink);
      list.append(item);
    }
    if (focused && document.activeElement?.id !== focused) document.getElementById(focused)?.focus({ preventScroll: true });
    if (scan.limited) this.status(this.tx.t("Showing the first 20,000 files. Link smaller folders to browse the rest."));
  }

  private async addFolder(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.bridge.folders("add", this.folderType.value);
    } catch {
      this.status(this.tx.t("Could not open this folder. Reconnect the drive or check its permissions."));
      return;
    }
    // The answer to "add" is read in the same form as the one to "list", so the new folder shows
    // without a second request; the reload then fetches the rows.
    this.showFolders(answer);
    await this.reload();
  }

  private async unlink(id: string): Promise<void> {
    try {
      await this.bridge.folders("remove", id);
    } catch {
      // the list below shows what is linked
    }
    // Asks for the list again whether or not the unlinking worked, so a folder that is still
    // linked stays visible.
    await this.refreshFolders(true);
    await this.reload();
  }

  // ---- playback --------------------------------------------------------------------------

  private play(id: string): void {
    const row = this.rows.find((entry) => entry.id === id);
    // An unknown id, an unfinished download or a missing file starts nothing, and the page stays
    // in library mode.
    if (!row || row.status !== "complete" || !row.available) return;
    // Has to come before the focus call below, as an element in a hidden section cannot take the
    // focus.
    this.setMode(true);
    element("title").textContent = row.title;
    element("error").textContent = "";
    // The row object is the player's own copy: its position follows the saves.
    this.player.play({ ...row });
    element("offline-video").focus({ preventScroll: true });
  }

  private backToLibrary(): void {
    // Read before `stop`, which clears it. `stop` also writes the final position into this same
    // object, so `row.position` below is the value just saved.
    const row = this.player.playing;
    this.player.stop();
    // The Back button is about to be hidden: the focus goes to the row's card instead.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (row) {
      // The card shows the saved position before the host's answer arrives.
      const listed = this.rows.find((entry) => entry.id === row.id);
      // The row in the list is a different object from the player's copy and does not follow it.
      // After stopping at 754 seconds it gets 754 here, and the card offers "Resume playback";
      // after a finished video it gets 0 and offers "Play".
      if (listed) listed.position = row.position;
      // The id `buttons` gives the play button of a complete row. The grid uses it only when no
      // element with an id holds the focus, which is why the Back button was blurred first.
      this.focusWanted = "watch-" + row.id;
    }
    // The library has to be visible again before `draw`, or the card's button could not be
    // focused.
    this.setMode(false);
    this.draw();
    void this.reload();
  }

  /**
   * Shows either the library's sections or the playback section, never both, and starts the new
   * view at the top of the page.
   */
  private setMode(playback: boolean): void {
    this.playbackMode = playback;
    for (const id of ["library-head", "status", "library-tools", "library"]) element(id).hidden = playback;
    element("playback").hidden = !playback;
    window.scrollTo(0, 0);
  }
}
