/*
 * Drives AppHost, and in one test the whole `runHost`, over a ScriptedShell that records windows,
 * opened addresses, sleep blockers and shutdowns. `setup` builds a host on a fresh temporary
 * folder and a manual clock; `started` goes on to take the lock with `launch` and then calls
 * `start`, which creates the main window. From there a test acts as the page or the user: it sends
 * requests over a window's bridge, emits window events or closes windows, then reads the shell's
 * record and the host's fields. Closing the main window begins the quit, whose end is
 * `host.exited`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { AppHost, type HostLibraryManager } from "../../app/host/app-host";
import { runHost } from "../../app/host/run";
import type { ResponseInfo } from "../../app/shell/shell";
import { ManualClock } from "../support/manual-clock";
import { waitFor } from "../support/shell-harness";
import { scriptedSettings, settles, ScriptedShell, type ScriptedWindow } from "./scripted-shell";

/**
 * Builds a host without launching it, so a test can change the shell first, such as taking the
 * lock away or making loads fail. Runs count as development runs unless told otherwise, and
 * `packaged` is the exact opposite of `development`.
 */
function setup(options: { development?: boolean } = {}) {
  // The host makes real folders, so a test gets a directory of its own; the returned `cleanup`
  // removes it and does not fail if it is already gone.
  const dir = mkdtempSync(join(tmpdir(), "zuv-host-"));
  const paths = { userData: join(dir, "config"), videos: join(dir, "Videos"), temp: join(dir, "tmp") };
  const settings = scriptedSettings(dir, paths, { packaged: !(options.development ?? true), development: options.development ?? true });
  const shell = new ScriptedShell(paths);
  const clock = new ManualClock();
  const host = new AppHost(shell, settings, { timers: clock });
  return { dir, shell, settings, host, clock, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Launches and starts a host, in that order, and fails at once if the lock was not granted. The
 * main window is the first one the shell created, hence `windows[0]`.
 */
async function started(options: { development?: boolean } = {}) {
  const s = setup(options);
  assert.equal(await s.host.launch(), true);
  await s.host.start();
  const main = s.shell.windows[0] as ScriptedWindow;
  return { ...s, main };
}

/**
 * Waits until setImmediate fires, after the promise callbacks already queued have run. It is for
 * actions that are not awaited themselves, such as `emit` or `secondLaunch`.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test("start-up opens the main window on its page with its settings, guards and bridge", async () => {
  const { host, shell, settings, main, cleanup } = await started();
  try {
    assert.equal(shell.windows.length, 1);
    assert.equal(host.mainWindow, main);
    const o = main.options;
    assert.deepEqual(
      [o.page, o.title, o.width, o.height, o.minWidth, o.minHeight, o.background, o.profileDir],
      [settings.mainPage, "Zuv IPTV", 1440, 900, 1024, 700, "#07111e", settings.mainProfile],
    );
    assert.equal(o.query, undefined);
    assert.deepEqual(o.interceptKeys, ["F11"]);
    assert.equal(o.pageFullscreen, false, "full screen is the host's alone");
    assert.equal(o.developerTools, true, "a development run keeps the developer tools");
    assert.equal(o.savedMedia, undefined, "the main window has no saved-media route");
    assert.equal(o.bridge.globalName, "ZuvDesktop");
    assert.deepEqual(o.bridge.constants, { development: true, vendorOrigin: "https://vendor.example" });
    assert.deepEqual(o.bridge.subscriptions, { onMediaProgress: "media-progress", onUpdateProgress: "update-progress" });
    assert.ok(o.bridge.methods.includes("preparePlayback") && o.bridge.methods.includes("checkUpdates"));
    assert.deepEqual(main.calls, ["load"]);
    assert.ok(statSync(settings.mainProfile).isDirectory());

    const pageUrl = pathToFileURL(settings.mainPage).href;
    // Query and fragment are left out of the comparison, so the page may change those parts of its
    // own address, but another file under the app's root is refused.
    assert.equal(o.navigationGuard?.(pageUrl + "?x=1#y"), true);
    assert.equal(o.navigationGuard?.(pathToFileURL(join(settings.appRoot, "other.html")).href), false);
    assert.equal(o.navigationGuard?.("https://example.com/"), false);

    assert.equal(await main.request("getVersion"), "1.2.3");
  } finally {
    cleanup();
  }
});

test("start-up creates the downloads folder first, and fails without a window when it cannot", async () => {
  const { host, settings, cleanup } = await started();
  try {
    assert.ok(statSync(settings.downloadsFolder).isDirectory());
    assert.equal(host.downloads?.root, settings.downloadsFolder);
  } finally {
    cleanup();
  }
  const s = setup();
  try {
    mkdirSync(dirname(s.settings.userData), { recursive: true });
    // A plain file where the parent folder should be makes it impossible to create the downloads
    // folder below it, so the start fails for a real file-system reason.
    writeFileSync(dirname(s.settings.downloadsFolder), "not a folder");
    await s.host.launch();
    await assert.rejects(s.host.start());
    assert.equal(s.shell.windows.length, 0);
  } finally {
    s.cleanup();
  }
});

test("a packaged run gives the page a development flag of false, and its windows no developer tools", async () => {
  const { main, shell, cleanup } = await started({ development: false });
  try {
    assert.deepEqual(main.options.bridge.constants, { development: false, vendorOrigin: "https://vendor.example" });
    assert.equal(main.options.developerTools, false);
    await main.request("openDownloads", ["en"]);
    assert.equal(shell.windows[1]?.options.developerTools, false);
  } finally {
    cleanup();
  }
});

test("requests that fail any authorization rule, or name no registered operation, are Unavailable", async () => {
  const { host, settings, main, shell, cleanup } = await started();
  try {
    const pageUrl = pathToFileURL(settings.mainPage).href;
    // Every page method has its handler in this build: one is taken away to show the refusal.
    host.mainOperations.delete("fullscreen");
    // Label, operation, arguments and sender. Rows for a wrong sender use getVersion, which is
    // answered for a proper sender, and rows for a wrong operation use a proper sender, so a
    // refusal has one cause at a time.
    const refused: Array<[string, string, unknown[], unknown]> = [
      ["sub-frame of the page", "getVersion", [], { topFrame: false, url: pageUrl }],
      ["top frame elsewhere", "getVersion", [], { topFrame: true, url: "https://example.com/" }],
      ["top frame on another file", "getVersion", [], { topFrame: true, url: pathToFileURL(settings.libraryPage).href }],
      ["unparsable address", "getVersion", [], { topFrame: true, url: "zuv::" }],
      ["no sender", "getVersion", [], null],
      ["sender with a string flag", "getVersion", [], { topFrame: "true", url: pageUrl }],
      ["unknown operation", "readFile", [], { topFrame: true, url: pageUrl }],
      ["inherited name", "constructor", [], { topFrame: true, url: pageUrl }],
      ["a page method without a handler", "fullscreen", [], { topFrame: true, url: pageUrl }],
      ["library operation on the main bridge", "list", [], { topFrame: true, url: pageUrl }],
    ];
    for (const [label, op, args, sender] of refused) {
      // The handler is called directly so that the sender can be made up; `as never` lets shapes
      // through that the types forbid, such as null or a string flag.
      await assert.rejects(main.handler!(op, args, sender as never), { message: "Unavailable" }, label);
    }
    // wrong argument types are refused before anything happens
    for (const bad of [[], [42], [null], [{ lang: "ar" }], ["x".repeat(5000)]]) {
      await assert.rejects(main.request("openDownloads", bad), { message: "Unavailable" }, JSON.stringify(bad).slice(0, 40));
    }
    assert.equal(shell.windows.length, 1, "no library window opened by a refused request");
    assert.equal(host.libraryWindow, null);
    // the fragment and query may change
    main.navigate(pageUrl + "?lang=ar#player");
    assert.equal(await main.request("getVersion"), "1.2.3");
    // after navigating away, and after the window closed, nothing is answered
    main.navigate("https://example.com/");
    await assert.rejects(main.request("getVersion"), { message: "Unavailable" });
    // Back on the right address first, so the refusal after closing comes from the closed window
    // and not from the address.
    main.navigate(pageUrl);
    await main.close();
    await assert.rejects(main.request("getVersion"), { message: "Unavailable" });
  } finally {
    cleanup();
  }
});

test("the library window opens once, keeps its first language, and has its own profile and bridge", async () => {
  const { host, settings, main, shell, cleanup } = await started();
  try {
    // A function made here, so that `assert.equal` below can tell by identity that the window
    // received this very route. It is set before the window is created, which is when the option
    // is handed over.
    const savedMedia = async () => ({ status: 404, headers: {} });
    host.savedMedia = savedMedia;
    // Two requests in the same moment must share one window, though the second can arrive while
    // the first is still creating it. Arabic was asked for first, so the window keeps "ar"
    // although two later requests say "en".
    await Promise.all([main.request("openDownloads", ["ar"]), main.request("openDownloads", ["en"])]);
    await main.request("openDownloads", ["en"]);
    assert.equal(shell.windows.length, 2, "one library window");
    const library = shell.windows[1] as ScriptedWindow;
    assert.equal(host.libraryWindow, library);
    const o = library.options;
    assert.deepEqual(
      [o.page, o.title, o.width, o.height, o.minWidth, o.minHeight, o.background, o.profileDir],
      [settings.libraryPage, "Zuv IPTV · Downloads", 1200, 850, 850, undefined, "#07111e", settings.libraryProfile],
    );
    assert.notEqual(o.profileDir, main.options.profileDir);
    assert.deepEqual(o.query, { lang: "ar" });
    assert.equal(o.savedMedia, savedMedia);
    assert.equal(o.interceptKeys, undefined, "F11 gets no special handling in the library window");
    assert.equal(o.pageFullscreen, undefined, "the library page may use full screen");
    assert.equal(o.developerTools, true);
    assert.equal(o.rewriteResponse, undefined, "library responses are never rewritten");
    assert.equal(o.bridge.globalName, "ZuvDownloads");
    assert.deepEqual(o.bridge.subscriptions, { onChange: "library-changed" });
    assert.deepEqual(o.bridge.constants, {});
    // Three requests, one window: the first one loads it and the other two bring it to the front.
    assert.deepEqual(library.calls, ["load", "focus", "focus"]);

    const libUrl = pathToFileURL(settings.libraryPage).href + "?lang=ar";
    assert.equal(o.navigationGuard?.(libUrl), true);
    assert.equal(o.navigationGuard?.(pathToFileURL(settings.mainPage).href), false);
    // a library request on the main page's address, or on any operation not in this build
    await assert.rejects(library.request("list", [], { topFrame: true, url: pathToFileURL(settings.mainPage).href }), { message: "Unavailable" });
    await assert.rejects(library.request("getVersion"), { message: "Unavailable" });

    host.notifyLibraryChanged();
    assert.deepEqual(library.notifications, [["library-changed", undefined]]);

    await library.close();
    assert.equal(host.libraryWindow, null);
    assert.equal(host.mainWindow, main, "closing the library leaves the main window running");
    await assert.rejects(library.request("list"), { message: "Unavailable" });
    // A change after the window closed goes nowhere: the count stays at 1 and the call does not
    // throw.
    host.notifyLibraryChanged();
    assert.equal(library.notifications.length, 1);

    // a fresh window takes the new language; anything but "ar" is English
    await main.request("openDownloads", ["fr"]);
    assert.deepEqual((shell.windows[2] as ScriptedWindow).options.query, { lang: "en" });
  } finally {
    cleanup();
  }
});

test("F11 toggles the main window's full screen, and so does the bridge", async () => {
  const { main, cleanup } = await started();
  try {
    main.emit("key", "F11");
    await tick();
    assert.equal(main.fullscreen, true);
    await main.request("fullscreen");
    assert.equal(main.fullscreen, false);
    // Another key is ignored: the count of toggles stays at two, one from F11 and one from the
    // bridge.
    main.emit("key", "F5");
    await tick();
    assert.deepEqual(main.calls.filter((c) => c === "toggleFullscreen").length, 2);
  } finally {
    cleanup();
  }
});

test("openAccount opens the vendor's account page in the system browser", async () => {
  const { main, shell, cleanup } = await started();
  try {
    await main.request("openAccount");
    assert.deepEqual(shell.opened, ["https://vendor.example/account"]);
  } finally {
    cleanup();
  }
});

test("each window holds its own display-sleep blocker; closing the main window closes both and quits", async () => {
  const { host, main, shell, cleanup } = await started();
  try {
    await main.request("openDownloads", ["en"]);
    const library = shell.windows[1] as ScriptedWindow;
    // The repeated event must not add a second blocker: two events from the main window and one
    // from the library leave two blockers, not three.
    main.emit("media", "playing");
    main.emit("media", "playing");
    library.emit("media", "playing");
    assert.equal(shell.blockers.length, 2, "one blocker per window");
    assert.deepEqual(host.sleepBlocked, { main: true, library: true });
    library.emit("media", "paused");
    assert.deepEqual(host.sleepBlocked, { main: true, library: false });
    assert.equal(shell.activeBlockers, 1);
    library.emit("media", "playing");
    assert.equal(shell.activeBlockers, 2);

    // Counts its cancels through `this`, so the host has to call it as a method of the job; one
    // cancel is expected for the whole quit.
    const job = { cancelled: 0, cancel() { this.cancelled++; } };
    host.mediaJob = job;
    await main.close();
    await host.exited;
    assert.equal(job.cancelled, 1);
    assert.equal(library.closed, true);
    assert.equal(shell.activeBlockers, 0);
    assert.equal(host.mainWindow, null);
    assert.equal(host.libraryWindow, null);
    assert.equal(shell.shutdowns, 1);
  } finally {
    cleanup();
  }
});

test("the quit waits for the library manager to close, even when closing fails", async () => {
  // Both outcomes of the manager's `close` run through the same steps: a rejected close must lead
  // to one shutdown just as a good one does.
  for (const fails of [false, true]) {
    const { host, main, shell, clock, cleanup } = await started();
    try {
      let finish!: () => void;
      const closing = new Promise<void>((resolve) => (finish = resolve));
      const calls: string[] = [];
      const manager: HostLibraryManager = {
        setPriority: async (on) => void calls.push(`priority ${on}`),
        close: async () => {
          calls.push("close");
          await closing;
          if (fails) throw new Error("disk full");
        },
      };
      host.libraryManager = manager;
      await main.request("preparePlayback");
      // Stopping a stream releases the priority by a timer and not at once. If the quit left that
      // timer running, `priority false` would show up in `calls` when the clock moves 5 seconds.
      await main.request("streamingStopped");
      await main.close();
      // A second quit while the first is waiting joins it: `close` appears once in `calls` and the
      // shell shuts down once.
      void host.quit();
      await tick();
      assert.equal(shell.shutdowns, 0, "held until the manager has closed");
      assert.equal(host.quitting, true);
      clock.advance(5000);
      assert.deepEqual(calls, ["priority true", "close"], "the pending release was cancelled");
      finish();
      await host.exited;
      assert.equal(shell.shutdowns, 1);
    } finally {
      cleanup();
    }
  }
});

test("a second launch brings the main window to the front, and does nothing once it closed", async () => {
  const { host, main, shell, cleanup } = await started();
  try {
    await main.minimize();
    shell.secondLaunch?.();
    await tick();
    assert.equal(main.minimized, false);
    assert.deepEqual(main.calls, ["load", "focus"]);
    let finish!: () => void;
    // This close does not end until the test says so, which holds the host between the closing of
    // its main window and its exit. The second launch falls into that gap. `finish` is set when
    // the host calls `close`, so the quit must have got that far before `finish()` runs.
    host.libraryManager = { setPriority: async () => undefined, close: () => new Promise((r) => (finish = r)) };
    await main.close();
    shell.secondLaunch?.();
    assert.equal(shell.windows.length, 1);
    assert.deepEqual(main.calls, ["load", "focus"]);
    finish();
    await host.exited;
  } finally {
    cleanup();
  }
});

test("a main window that closes while the host is still setting up quits the app", async () => {
  const { host, shell, cleanup } = setup();
  try {
    // The window closes (its browser ended, or it was closed) as soon as it exists, before the
    // host has finished setting up the library and listens to it.
    const create = shell.createWindow.bind(shell);
    shell.createWindow = async (options) => {
      const win = await create(options);
      // The window is closed before the host receives it, so a host that relied only on hearing a
      // later close event would miss it and never quit.
      await win.close();
      return win;
    };
    assert.equal(await host.launch(), true);
    await settles(host.start(), "the start-up");
    await settles(host.exited, "the quit after the main window closed while starting");
    assert.equal(host.mainWindow, null);
    assert.equal(shell.shutdowns, 1);
    assert.deepEqual((shell.windows[0] as ScriptedWindow).calls, [], "a closed window is not loaded");
  } finally {
    cleanup();
  }
});

test("a main window whose browser crashes while the host is still setting up quits the app and names the crash", async () => {
  const { host, shell, cleanup } = setup();
  try {
    // The crash is told before the host listens to the window: the run's failure still names it.
    const create = shell.createWindow.bind(shell);
    shell.createWindow = async (options) => {
      const win = (await create(options)) as ScriptedWindow;
      // The reason given here comes back word for word in `host.failure`, after "the main window
      // closed because".
      win.crashNow("its browser ended (killed by SIGKILL)");
      return win;
    };
    assert.equal(await host.launch(), true);
    await settles(host.start(), "the start-up");
    await settles(host.exited, "the quit after the main window crashed while starting");
    assert.equal(host.failure, "the main window closed because its browser ended (killed by SIGKILL)");
    assert.equal(shell.shutdowns, 1);
  } finally {
    cleanup();
  }
});

test("a launch that finds another instance opens nothing", async () => {
  const { host, shell, cleanup } = setup();
  try {
    shell.lockFree = false;
    assert.equal(await host.launch(), false);
    assert.equal(shell.windows.length, 0);
  } finally {
    cleanup();
  }
});

test("the main window's browser starts as soon as the lock is held and the downloads folder exists, and only then", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zuv-host-run-"));
  const env = { ...process.env, ZUV_VENDOR_ORIGIN: "https://vendor.example" };
  // Each named run gets its own config and Videos folders under one directory, so the file that
  // blocks one run does not disturb the next.
  const paths = (name: string) => ({ userData: join(dir, name, "config"), videos: join(dir, name, "Videos"), temp: dir });
  try {
    // Another instance holds the lock: no browser starts.
    const second = new ScriptedShell(paths("second"));
    second.lockFree = false;
    // Finding another instance counts as a normal end, exit code 0; the run below that cannot make
    // its folder ends with 1.
    assert.equal(await settles(runHost(() => second, undefined, { env }), "the run that finds the lock held"), 0);
    assert.deepEqual(second.prepared, []);
    assert.equal(second.windows.length, 0);

    // The downloads folder cannot be made: none either, and the start-up fails.
    const blocked = new ScriptedShell(paths("blocked"));
    // writeFileSync makes no parent folders, so this one is needed first. The file then takes the
    // place of the Videos folder, and nothing can be created beneath it.
    mkdirSync(join(dir, "blocked"), { recursive: true });
    writeFileSync(blocked.paths.videos, "not a folder");
    assert.equal(await settles(runHost(() => blocked, undefined, { env }), "the run without a downloads folder"), 1);
    assert.deepEqual(blocked.prepared, []);
    assert.equal(blocked.windows.length, 0);

    // Otherwise it starts before any window is asked for, and the main window is created on it.
    const shell = new ScriptedShell(paths("first"));
    let downloadsFolderMade = false;
    const prepare = shell.prepareWindow.bind(shell);
    // The folder is looked up inside the call, since by the time the test itself could look it
    // would exist in either order.
    shell.prepareWindow = (frame) => {
      downloadsFolderMade = existsSync(join(shell.paths.videos, "Zuv IPTV Downloads"));
      prepare(frame);
    };
    // Not awaited yet: the run ends after its main window closes, so the test first works with the
    // window and collects the exit code at the end.
    const code = runHost(() => shell, undefined, { env });
    const main = await waitFor(() => shell.windows[0], 10_000, "the main window");
    assert.equal(shell.prepared.length, 1);
    const [{ frame, windows, lockHeld }] = shell.prepared as [(typeof shell.prepared)[0]];
    assert.deepEqual({ windows, lockHeld, downloadsFolderMade }, { windows: 0, lockHeld: true, downloadsFolderMade: true });
    assert.deepEqual(frame, { profileDir: join(shell.paths.userData, "Profiles", "zuv-desktop"), title: "Zuv IPTV", width: 1440, height: 900, minWidth: 1024, minHeight: 700, background: "#07111e" });
    // The window has to match the frame its browser was started with, in profile, title, size and
    // background.
    assert.equal(main.options.profileDir, frame.profileDir);
    assert.deepEqual([main.options.title, main.options.width, main.options.height, main.options.background], [frame.title, frame.width, frame.height, frame.background]);
    await settles(main.close(), "closing the main window");
    assert.equal(await settles(code, "the run's exit after its main window closed"), 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("responses are rewritten only while the main window is open on its page", async () => {
  const { settings, main, host, cleanup } = await started();
  try {
    const info: ResponseInfo = {
      url: "http://203.0.113.7:1/x", method: "GET", resourceType: "data", status: 200,
      headers: [["Access-Control-Allow-Origin", "*"]], topUrl: pathToFileURL(settings.mainPage).href, preflight: false, redirectedFrom: [],
    };
    // The same response is given twice, with the window open and then closed, so the window's
    // state alone explains the difference between a rewrite and null.
    const rewrite = main.options.rewriteResponse!;
    assert.ok(await rewrite(info));
    await main.close();
    assert.equal(await rewrite(info), null);
    // Closing the main window quits the app, which saves the library's queue: the folder goes after that.
    await host.exited;
  } finally {
    cleanup();
  }
});

test("a library window that fails to load is forgotten, and the start-up error reaches the caller", async () => {
  const { host, main, shell, cleanup } = await started();
  try {
    // Set after the start, so the main window has already loaded and only the library window
    // fails.
    shell.failLoad = true;
    await assert.rejects(main.request("openDownloads", ["en"]), /load failed/);
    assert.equal(host.libraryWindow, null);
    assert.equal(host.mainWindow, main);
  } finally {
    cleanup();
  }
  const s = setup();
  try {
    // Here it is set before the start, so the main window's own load fails and `start` passes the
    // error on.
    s.shell.failLoad = true;
    await s.host.launch();
    await assert.rejects(s.host.start(), /load failed/);
  } finally {
    s.cleanup();
  }
});
