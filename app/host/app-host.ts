// The host's state and life: single instance, start-up, the two windows, display-sleep blockers
// and the quit that waits for the library to put its downloads away.
import { mkdirSync } from "node:fs";
import type { Json, SavedMediaHandler, Shell, ShellWindow, SleepBlocker, WindowOptions } from "../shell/shell";
import { unavailable, type BridgeOperation } from "./bridge";
import { Downloads } from "./downloads";
import { LibraryManager } from "./library-manager";
import { downloadOperations, libraryOperations } from "./library-manager/bridge-operations";
import { savedMediaHandler } from "./saved-media";
import { LIBRARY_CHANGED_CHANNEL, libraryBridgeDefinition, libraryBridgeHandler, libraryBridgeOperations, type LibraryBridgeContext, type LibraryOperations } from "./library-bridge";
import { mediaExportOperations, type MediaToolOptions } from "./media-export";
import { MEDIA_PROGRESS_CHANNEL, UPDATE_PROGRESS_CHANNEL, mainBridgeDefinition, mainBridgeHandler, mainBridgeOperations, type MainBridgeContext, type MainOperations } from "./main-bridge";
import { playlistCheckOperations } from "./playlist-check";
import { PlaylistFiles, playlistFileOperations } from "./playlist-files";
import { MainResponsePolicy } from "./response-policy";
import { isAppFrame } from "./security";
import { StreamHeaders, streamHeaderOperations } from "./stream-headers";
import type { HostSettings } from "./settings";
import { StreamingPriority, systemTimers, type PriorityTarget, type Timers } from "./streaming-priority";
import { defaultLauncher, httpFetch, Updater, type UpdaterOptions } from "./updates";
import { BACKGROUND, mainWindowFrame, takeInstanceLock } from "./main-window";

export { BACKGROUND };
const SLEEP_REASON = "Zuv IPTV is playing media";

/** What the host itself needs of the library manager. */
export interface HostLibraryManager extends PriorityTarget {
  /** Stops the running download as paused and saves the queue. */
  close(): Promise<void>;
}

/** The running media export, as far as the host is concerned. */
export interface HostMediaJob {
  cancel(): void;
}

/** Work an update must not interrupt: true while it runs. */
export type BusyTest = () => boolean;

export interface AppHostOptions {
  /** Timers of the stream release; tests pass their own clock. */
  timers?: Timers;
  /** Replaces parts of the updater: its fetch, its launch operation, its clocks (tests). */
  updater?: Partial<Pick<UpdaterOptions, "fetch" | "launch" | "platform" | "releaseTimeoutMs" | "downloadTimeoutMs" | "progressIntervalMs">>;
  /** Options of the media export's tools; tests shorten its limits or hide FFmpeg. */
  mediaTools?: MediaToolOptions;
}

/** A window's display-sleep blocker: at most one runs, started on play, stopped on pause or close. */
class SleepGuard {
  #blocker: SleepBlocker | null = null;
  constructor(private readonly start: () => SleepBlocker) {}
  get active(): boolean {
    return this.#blocker !== null;
  }
  media(state: "playing" | "paused"): void {
    if (state === "playing") {
      if (!this.#blocker) this.#blocker = this.start();
    } else {
      this.stop();
    }
  }
  stop(): void {
    const blocker = this.#blocker;
    this.#blocker = null;
    if (blocker) {
      try {
        blocker.stop();
      } catch {
        // the blocker is gone either way
      }
    }
  }
}

export class AppHost {
  mainWindow: ShellWindow | null = null;
  libraryWindow: ShellWindow | null = null;
  /** The download store over the downloads folder, created at start-up. */
  downloads: Downloads | null = null;
  /** Set by the library feature at start-up; the quit waits for its close. */
  libraryManager: HostLibraryManager | null = null;
  /** Set by the media export while it runs; cancelled when the main window closes. */
  mediaJob: HostMediaJob | null = null;
  /** Serves the library window's saved-media addresses; the main window never gets it. */
  savedMedia: SavedMediaHandler | null = null;
  /** The release updater, created at start-up. */
  updater: Updater | null = null;
  readonly priority: StreamingPriority;
  /** Playlist files copied for M3U playlist accounts. */
  readonly playlistFiles: PlaylistFiles;
  /** The request headers of the stream the main window plays, when its playlist asks for some. */
  readonly streamHeaders = new StreamHeaders();
  /** Bridge operations by name; features add theirs before start(). Unregistered ones are refused. */
  readonly mainOperations: MainOperations;
  readonly libraryOperations: LibraryOperations;

  #quitting = false;
  readonly #busyTests = new Set<BusyTest>();
  #quit: Promise<void> | null = null;
  #failure: string | null = null;
  #libraryOpening: Promise<void> | null = null;
  readonly #mainSleep: SleepGuard;
  readonly #librarySleep: SleepGuard;
  readonly #exited: Promise<void>;
  #resolveExited!: () => void;
  readonly #timers: Timers;
  /** What the main window may read across origins (set at start-up). */
  #responses: MainResponsePolicy | null = null;

  constructor(readonly shell: Shell, readonly settings: HostSettings, private readonly options: AppHostOptions = {}) {
    this.#timers = options.timers ?? systemTimers;
    this.priority = new StreamingPriority(() => this.libraryManager, this.#timers);
    this.mainOperations = mainBridgeOperations(this.#mainContext());
    for (const [name, operation] of mediaExportOperations(this, options.mediaTools)) this.mainOperations.set(name, operation);
    this.playlistFiles = new PlaylistFiles({ userData: settings.userData, dialogs: shell.os.dialogs, sealer: shell.os.protectedStrings, mainWindow: () => this.mainWindow });
    for (const [name, operation] of playlistFileOperations(this.playlistFiles)) this.mainOperations.set(name, operation);
    for (const [name, operation] of streamHeaderOperations(this.streamHeaders)) this.mainOperations.set(name, operation);
    for (const [name, operation] of playlistCheckOperations(() => this.#responses)) this.mainOperations.set(name, operation);
    this.libraryOperations = libraryBridgeOperations(this.#libraryContext());
    this.#mainSleep = new SleepGuard(() => shell.os.blockDisplaySleep(SLEEP_REASON));
    this.#librarySleep = new SleepGuard(() => shell.os.blockDisplaySleep(SLEEP_REASON));
    this.#exited = new Promise((resolve) => (this.#resolveExited = resolve));
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  /** Resolves once the quit has finished and the shell is shut down. */
  get exited(): Promise<void> {
    return this.#exited;
  }

  /**
   * What went wrong while the app ran (the main window's browser died, the shutdown failed), in
   * one line; null when the run ended normally.
   */
  get failure(): string | null {
    return this.#failure;
  }

  /**
   * Registers work that makes the updater answer busy (an active library download, for one).
   * Gives the operation that removes exactly this test.
   */
  addBusyTest(test: BusyTest): () => void {
    const entry: BusyTest = () => test();
    this.#busyTests.add(entry);
    return () => void this.#busyTests.delete(entry);
  }

  /** True while a media export runs or any registered work is active. A test that fails counts as busy. */
  get busy(): boolean {
    if (this.mediaJob !== null) return true;
    for (const test of this.#busyTests) {
      try {
        if (test()) return true;
      } catch {
        return true;
      }
    }
    return false;
  }

  /** Display-sleep blocker state of each window. */
  get sleepBlocked(): { main: boolean; library: boolean } {
    return { main: this.#mainSleep.active, library: this.#librarySleep.active };
  }

  /**
   * Takes the single-instance lock. False when another instance runs: it has been told to come to
   * the front, and this process must do nothing else.
   */
  async launch(): Promise<boolean> {
    return takeInstanceLock(this.shell, this.settings, () => this.bringToFront());
  }

  /**
   * Start-up: the download store (its folder is created when missing; interrupted downloads are
   * kept so they can resume); then the main window's browser starts, and meanwhile the library
   * manager over the user-data folder is set up with the saved-media handler and its bridge
   * operations; then the main window gets its guards, events and bridge and is shown on its page.
   * Any error is a failed start-up.
   */
  async start(): Promise<void> {
    const { settings } = this;
    let created: ShellWindow | null = null;
    const responses = new MainResponsePolicy(settings.mainPage, [settings.vendorOrigin]);
    this.#responses = responses;
    const options: WindowOptions = {
      ...mainWindowFrame(settings),
      page: settings.mainPage,
      bridge: mainBridgeDefinition(settings.development, settings.vendorOrigin),
      interceptKeys: ["F11"],
      // Full screen is the host's alone (F11 and the bridge); the page cannot take it.
      pageFullscreen: false,
      developerTools: settings.development,
      navigationGuard: (url) => isAppFrame(url, settings.mainPage),
      rewriteResponse: (info) => responses.rewrite(info, created !== null && this.mainWindow === created && !created.closed),
      // Only what the page reads needs the rewrite: its fetch and XHR requests (the HLS engine's
      // too). Its posters and videos load without CORS (no crossorigin, no canvas), so they are
      // never held in the host.
      rewriteKinds: ["data"],
      requestHeaders: (url) => this.streamHeaders.for(url),
      requestHeaderPrefixes: () => this.streamHeaders.prefixes(),
    };
    // The downloads folder first (a start-up that cannot make it opens no window). The browser
    // takes the longest to start: it starts next, and the library manager is set up while it
    // does. The window stays hidden until its page loads, after the bridge is in place.
    this.downloads = new Downloads(settings.downloadsFolder, { keepPartials: true });
    mkdirSync(settings.mainProfile, { recursive: true, mode: 0o700 });
    const opening = this.shell.createWindow(options);
    // Its failure is taken up below, once the library is set up.
    opening.catch(() => undefined);
    try {
      // A manager set before start (a test's stand-in) stays, without the library's own operations.
      if (!this.libraryManager) await this.#startLibrary(this.downloads);
    } catch (error) {
      // A failed start-up shows no window: the one starting is closed.
      await opening.then((started) => started.close(), () => undefined).catch(() => undefined);
      throw error;
    }
    const win = await opening;
    created = win;
    this.mainWindow = win;
    this.streamHeaders.onChange = async () => {
      if (this.mainWindow === win && !win.closed) await win.updateInterception?.();
    };
    win.on("key", (key) => {
      if (key === "F11") win.toggleFullscreen().catch(() => undefined);
    });
    win.on("media", (state) => {
      if (this.mainWindow === win) this.#mainSleep.media(state);
    });
    win.on("closed", () => this.#mainClosed(win));
    win.on("crashed", (what) => {
      this.#failure ??= `the main window closed because ${what}`;
    });
    // The window may have closed while the library was set up, before anyone listened: that close
    // quits the app as any other.
    if (win.closed) {
      if (win.crash !== null) this.#failure ??= `the main window closed because ${win.crash}`;
      this.#mainClosed(win);
      return;
    }
    win.handleBridge(mainBridgeHandler(win, this.#mainContext(), this.mainOperations));
    this.updater = this.#createUpdater();
    await win.load();
  }

  async #startLibrary(store: Downloads): Promise<void> {
    const manager = await LibraryManager.open({ store, userData: this.settings.userData, sealer: this.shell.os.protectedStrings });
    this.libraryManager = manager;
    manager.on("change", () => this.notifyLibraryChanged());
    this.savedMedia = savedMediaHandler((id, name) => manager.asset(id, name));
    const context = { manager, dialogs: this.shell.os.dialogs, libraryWindow: () => this.libraryWindow };
    for (const [name, operation] of libraryOperations(context)) this.libraryOperations.set(name, operation);
    for (const [name, operation] of downloadOperations(manager)) this.mainOperations.set(name, operation);
    // An update waits while a library download runs.
    this.addBusyTest(() => manager.active !== null);
  }

  /** Opens the library window, or shows and focuses the open one (whose language then stays). */
  async showDownloads(lang: string): Promise<void> {
    if (this.#quitting || !this.mainWindow) throw unavailable();
    // An opening under way is waited for; when it failed, this request tries again.
    while (this.#libraryOpening) await this.#libraryOpening.catch(() => undefined);
    if (this.#quitting || !this.mainWindow) throw unavailable();
    const open = this.libraryWindow;
    if (open && !open.closed) {
      await open.focus();
      return;
    }
    const opening = this.#openLibrary(lang === "ar" ? "ar" : "en");
    this.#libraryOpening = opening;
    try {
      await opening;
    } finally {
      if (this.#libraryOpening === opening) this.#libraryOpening = null;
    }
  }

  /** Library changed: tells the library window, when it is open. */
  notifyLibraryChanged(): void {
    const win = this.libraryWindow;
    if (win && !win.closed) win.notify(LIBRARY_CHANGED_CHANNEL);
  }

  /** Media export progress: tells the main window, when it is open. */
  notifyMediaProgress(progress: Json): void {
    const win = this.mainWindow;
    if (win && !win.closed) win.notify(MEDIA_PROGRESS_CHANNEL, progress);
  }

  /**
   * Quits: the first request waits for the library manager to close (its running download stops
   * as paused and the queue is saved), then closes the windows and the shell. Later requests join.
   */
  quit(): Promise<void> {
    if (!this.#quit) this.#quit = this.#runQuit();
    return this.#quit;
  }

  async #runQuit(): Promise<void> {
    this.#quitting = true;
    this.priority.stop();
    const manager = this.libraryManager;
    if (manager) {
      try {
        await manager.close();
      } catch {
        // a failed close does not stop the quit
      }
    }
    for (const win of [this.libraryWindow, this.mainWindow]) {
      if (win && !win.closed) await win.close().catch(() => undefined);
    }
    this.#mainSleep.stop();
    this.#librarySleep.stop();
    try {
      await this.shell.shutdown();
    } catch (error) {
      this.#failure ??= `shutting down failed: ${error instanceof Error ? error.message : String(error)}`;
      throw error;
    } finally {
      this.#resolveExited();
    }
  }

  async #openLibrary(lang: "ar" | "en"): Promise<void> {
    const { settings } = this;
    mkdirSync(settings.libraryProfile, { recursive: true, mode: 0o700 });
    const win = await this.shell.createWindow({
      page: settings.libraryPage,
      query: { lang },
      profileDir: settings.libraryProfile,
      title: "Zuv IPTV · Downloads",
      width: 1200,
      height: 850,
      minWidth: 850,
      background: BACKGROUND,
      bridge: libraryBridgeDefinition(),
      developerTools: settings.development,
      navigationGuard: (url) => isAppFrame(url, settings.libraryPage),
      savedMedia: this.savedMedia ?? undefined,
    });
    if (this.#quitting || !this.mainWindow) {
      // The main window closed while this one was starting.
      await win.close().catch(() => undefined);
      throw unavailable();
    }
    this.libraryWindow = win;
    win.on("media", (state) => {
      if (this.libraryWindow === win) this.#librarySleep.media(state);
    });
    win.on("closed", () => this.#libraryClosed(win));
    win.handleBridge(libraryBridgeHandler(win, this.#libraryContext(), this.libraryOperations));
    try {
      await win.load();
    } catch (error) {
      await win.close().catch(() => undefined);
      this.#libraryClosed(win);
      throw error;
    }
  }

  #createUpdater(): Updater {
    const { settings, shell } = this;
    const replaced = this.options.updater ?? {};
    return new Updater({
      app: { version: settings.version, tempDir: shell.paths.temp, quit: () => void this.quit().catch(() => undefined) },
      dialogs: shell.os.dialogs,
      window: () => this.mainWindow,
      progress: (fraction) => {
        const win = this.mainWindow;
        if (win && !win.closed) win.notify(UPDATE_PROGRESS_CHANNEL, fraction);
      },
      fetch: httpFetch,
      busy: () => this.busy,
      launch: defaultLauncher(),
      origin: settings.vendorOrigin,
      ...replaced,
    });
  }

  #mainClosed(win: ShellWindow): void {
    if (this.mainWindow !== win) return;
    this.#mainSleep.stop();
    const job = this.mediaJob;
    if (job) {
      try {
        job.cancel();
      } catch {
        // the job ends either way
      }
    }
    this.mainWindow = null;
    const library = this.libraryWindow;
    if (library && !library.closed) {
      library.close().catch(() => undefined).finally(() => this.#allClosed());
    } else {
      this.#allClosed();
    }
  }

  #libraryClosed(win: ShellWindow): void {
    if (this.libraryWindow !== win) return;
    this.#librarySleep.stop();
    this.libraryWindow = null;
    if (!this.mainWindow) this.#allClosed();
  }

  #allClosed(): void {
    const library = this.libraryWindow;
    if (library && !library.closed) return;
    // A failed shutdown is kept in `failure`; nobody waits on this quit.
    this.quit().catch(() => undefined);
  }

  /** A second launch: the main window comes to the front (when there is one). */
  bringToFront(): void {
    const win = this.mainWindow;
    if (!win || win.closed || this.#quitting) return;
    win.focus().catch(() => undefined);
  }

  #mainContext(): MainBridgeContext {
    return {
      mainWindow: () => this.mainWindow,
      mainPage: this.settings.mainPage,
      version: this.settings.version,
      vendorOrigin: this.settings.vendorOrigin,
      showDownloads: (lang) => this.showDownloads(lang),
      priority: this.priority,
      beforePlayback: () => this.streamHeaders.ready(),
      openExternal: (url) => this.shell.os.openExternal(url),
      timers: this.#timers,
      checkUpdates: (lang) => {
        if (!this.updater || this.#quitting) throw unavailable();
        return this.updater.check(lang);
      },
    };
  }

  #libraryContext(): LibraryBridgeContext {
    return { libraryWindow: () => this.libraryWindow, libraryPage: this.settings.libraryPage };
  }
}
