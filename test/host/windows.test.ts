// The host's windows in real headless Chromium, on the real built pages.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { takeInstanceLock } from "../../app/shell/os/single-instance";
import { click, pressKey, waitFor } from "../support/shell-harness";
import { PLAY_AUDIO, startHost, type HostRun } from "./host-harness";

const repo = join(import.meta.dirname, "..", "..");
/**
 * The version the pages must report is read from package.json, so a new release needs no change
 * here.
 */
const version = (JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string }).version;

/**
 * One host serves the whole file, and the tests depend on their order: the library window opened
 * in one is used by those after it, is closed and reopened later, and the last test closes the
 * main window and ends the host.
 */
let run: HostRun;
const savedMediaRequests: string[] = [];
before(async () => {
  run = await startHost({ env: { ZUV_VENDOR_ORIGIN: "https://vendor.test" } });
  // Replaces the host's handler for saved media with one that notes the request and answers fixed
  // bytes. The Access-Control-Allow-Origin header is needed because the page is a local file and
  // the media address is another origin to it.
  run.host.savedMedia = async (request) => {
    savedMediaRequests.push(`${request.id}/${request.file}`);
    return { status: 200, headers: { "Content-Type": "text/plain", "Access-Control-Allow-Origin": "*" }, body: Readable.from([Buffer.from("saved bytes")]) };
  };
});
after(async () => {
  await run.close();
});

/**
 * Builds page script that turns either outcome of a promise into text, so a refusal comes back as
 * a value to compare and does not fail the evaluation. The call must return a promise; one that
 * throws at once is not caught.
 */
const rejection = (call: string) => `(${call}).then(() => "answered", (e) => "refused: " + e.message)`;

async function fullscreen(win: ChromiumWindow): Promise<boolean> {
  return win.isFullscreen();
}

describe("main window", () => {
  test("shows the main page with its declared title and policies, and its bridge alone", async () => {
    const { main, settings } = run;
    assert.equal(main.pageUrl, pathToFileURL(settings.mainPage).href);
    // The outer parentheses make the braces an object and not a block. `typeof` is used for the
    // other window's bridge because it gives "undefined" for a missing name, where reading the
    // name would throw.
    const page = await main.evaluate<{ title: string; csp: string | null; referrer: string | null; downloads: string; keys: string[]; frozen: boolean }>(`({
      title: document.title,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
      referrer: document.querySelector('meta[name="referrer"]')?.content ?? null,
      downloads: typeof ZuvDownloads,
      keys: Object.keys(ZuvDesktop).sort(),
      frozen: Object.isFrozen(ZuvDesktop),
    })`);
    assert.equal(page.title, "Zuv IPTV · Windows");
    assert.equal(page.referrer, "no-referrer");
    assert.equal(page.csp, "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: http: data:; media-src 'self' https: http: blob:; connect-src https: http:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'");
    assert.equal(page.downloads, "undefined");
    assert.equal(page.frozen, true);
    // Checks that these names are present and allows others beside them; the library's bridge
    // further down is compared as an exact list.
    for (const name of ["development", "getVersion", "openDownloads", "preparePlayback", "streamingStopped", "fullscreen", "openAccount", "onMediaProgress", "checkUpdates", "download"]) {
      assert.ok(page.keys.includes(name), name);
    }
    // Writing to a frozen object throws only in strict code and is otherwise ignored, so the words
    // collected on the way may differ. What counts is the last item, which tells whether
    // getVersion is still a function.
    const tamper = await main.evaluate<string[]>(`(() => {
      const out = [];
      try { ZuvDesktop = {}; } catch { out.push("assign"); }
      try { ZuvDesktop.getVersion = () => "x"; } catch { out.push("replace"); }
      try { delete ZuvDesktop.getVersion; } catch { out.push("delete"); }
      return out.concat([typeof ZuvDesktop.getVersion]);
    })()`);
    assert.equal(tamper.at(-1), "function");
    assert.equal(await main.evaluate("ZuvDesktop.getVersion()"), version);
  });

  test("an unpackaged run gives development true", async () => {
    assert.equal(await run.main.evaluate("ZuvDesktop.development"), true);
  });

  test("operations not in this build and wrongly typed arguments are refused", async () => {
    const { main } = run;
    // Language missing, a number, an array and null: the array is refused even though it contains
    // a valid code, so nothing is converted to text on the way.
    for (const call of [
      "ZuvDesktop.openDownloads()",
      "ZuvDesktop.openDownloads(7)",
      "ZuvDesktop.openDownloads(['ar'])",
      "ZuvDesktop.openDownloads(null)",
    ]) {
      assert.equal(await main.evaluate(rejection(call)), "refused: Unavailable", call);
    }
    // The library's own refusal reaches the page as its code.
    assert.equal(await main.evaluate(rejection("ZuvDesktop.download({})")), "refused: invalid-selection");
    assert.equal(run.host.libraryWindow, null, "no library window came of them");
  });

  test("the media export answers a bad payload with invalid-source and names the web engine's version", async () => {
    const { main, os } = run;
    // The refused export is an ordinary answer with an error status, not a rejected promise, so
    // the page has to look at `status`.
    assert.deepEqual(await main.evaluate("ZuvDesktop.exportMedia({ action: 'info', kind: 'movie', url: 'file:///etc/passwd' })"), { status: "error", code: "invalid-source" });
    // Cancelling with no export running is allowed and does nothing harmful to the caller: the
    // promise simply resolves.
    assert.equal(await main.evaluate(rejection("ZuvDesktop.cancelMediaExport()")), "answered");
    assert.ok(!os.calls.some((c) => c.service === "saveFile"), "no dialog for a refused payload");
    assert.match(await main.engineVersion(), /^\d+\.\d+\.\d+\.\d+$/);
  });

  test("a sub-frame of the main page is refused", async () => {
    const { main } = run;
    // Adds an empty frame and waits up to 10 seconds for its bridge, then calls through the
    // frame's own copy. The separate "no bridge" result keeps a frame that never got one from
    // passing as a refusal.
    const answer = await main.evaluate(`(async () => {
      const f = document.createElement("iframe");
      document.body.append(f);
      // The bridge is placed in the new frame's document shortly after it is made.
      for (const end = Date.now() + 10000; !f.contentWindow.ZuvDesktop && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
      const bridge = f.contentWindow.ZuvDesktop;
      const out = bridge ? await ${rejection("bridge.getVersion()")} : "no bridge";
      f.remove();
      return out;
    })()`);
    assert.equal(answer, "refused: Unavailable");
  });

  test("navigation within the page is allowed; to another file or a web address it is cancelled", async () => {
    const { main, settings } = run;
    const base = pathToFileURL(settings.mainPage).href;
    // Changes the address by fragment and by history entry, neither of which loads a document. The
    // final 1 gives the evaluation a plain value to return.
    await main.evaluate("location.hash = 'player'; history.pushState({}, '', '?view=home#x'); 1");
    assert.equal(await main.evaluate("location.href"), base + "?view=home#x");
    assert.equal(await main.evaluate("ZuvDesktop.getVersion()"), version);

    // A full load of the same page with another query goes through.
    await main.evaluate(`window.__mark = 1; location.href = ${JSON.stringify(base + "?lang=ar")}; 1`);
    // The mark was set on the old document. Its absence, together with the new query and a
    // completed load, proves that a fresh document has taken over and not just a changed address.
    await waitFor(() => main.evaluate<boolean>(`location.search === "?lang=ar" && document.readyState === "complete" && window.__mark === undefined`), 10_000, "the reload with a query");
    assert.equal(await main.evaluate("ZuvDesktop.getVersion()"), version);

    for (const target of [pathToFileURL(settings.libraryPage).href, pathToFileURL(join(repo, "package.json")).href, "https://example.invalid/", "about:blank"]) {
      // The mark is the target itself, so finding it afterwards shows that this very document
      // survived this very attempt. The evaluation may be cut off by the navigation it starts, and
      // that error is of no interest.
      await main.evaluate(`window.__mark = ${JSON.stringify(target)}; location.href = ${JSON.stringify(target)}; 1`).catch(() => undefined);
      // A cancelled navigation gives no signal to wait for, so the test allows it 300 ms to go
      // wrong.
      await new Promise((r) => setTimeout(r, 300));
      const state = await main.evaluate<{ href: string; mark: string }>("({ href: location.href, mark: window.__mark })");
      assert.deepEqual(state, { href: base + "?lang=ar", mark: target }, target);
    }
    // The bridge must still answer after all the cancelled attempts, not only the address be
    // unchanged.
    assert.equal(await main.evaluate("ZuvDesktop.getVersion()"), version);
  });

  test("F11 toggles full screen before the page sees it; fullscreen() toggles it too", async () => {
    const { main } = run;
    // Listens in the capture phase on the window, ahead of handlers deeper in the page, so a key
    // that reaches the page at all is noted.
    await main.evaluate("window.__keys = []; addEventListener('keydown', (e) => __keys.push(e.key), true); 1");
    assert.equal(await fullscreen(main), false);
    await pressKey(main, "F11", "F11", 122);
    await waitFor(() => fullscreen(main), 20_000, "full screen");
    // F2 serves as a marker. Keys arrive in order, so once it is there an F11 sent earlier would
    // be in the list before it; a list of F2 alone proves that the host kept F11 back.
    await pressKey(main, "F2", "F2", 113);
    await waitFor(() => main.evaluate<number>("__keys.length"), 20_000, "the F2 key");
    assert.deepEqual(await main.evaluate("__keys"), ["F2"], "other keys reach the page");
    // The window is in full screen from F11 at this point, so the same toggle has to leave it.
    await main.evaluate("ZuvDesktop.fullscreen()");
    assert.equal(await fullscreen(main), false);
  });

  test("onMediaProgress returns a remover of exactly that listener, and refuses a non-function", async () => {
    const { main, host } = run;
    // The refusal is thrown at once, because this function returns a remover and not a promise;
    // hence a try block and not the rejection helper.
    const bad = await main.evaluate(`(() => { try { ZuvDesktop.onMediaProgress(42); return "accepted"; } catch (e) { return "refused"; } })()`);
    assert.equal(bad, "refused");
    // Keeps the remover of listener a only. Listener b stays on, to show that removing one leaves
    // the other alone.
    await main.evaluate("window.__progress = []; window.__offA = ZuvDesktop.onMediaProgress((p) => __progress.push(['a', p])); ZuvDesktop.onMediaProgress((p) => __progress.push(['b', p])); 1");
    host.notifyMediaProgress({ stage: "probe", seconds: 1, bytes: 10 });
    await waitFor(() => main.evaluate<boolean>("__progress.length === 2"), 20_000, "two notices");
    await main.evaluate("__offA(); 1");
    host.notifyMediaProgress({ stage: "copy", seconds: 2, bytes: 20 });
    // Two entries from the first notice and one from the second make three; the list below shows
    // that the third is b's.
    await waitFor(() => main.evaluate<boolean>("__progress.length === 3"), 20_000, "a third notice");
    assert.deepEqual(await main.evaluate("__progress"), [
      ["a", { stage: "probe", seconds: 1, bytes: 10 }],
      ["b", { stage: "probe", seconds: 1, bytes: 10 }],
      ["b", { stage: "copy", seconds: 2, bytes: 20 }],
    ]);
  });

  test("openAccount opens the vendor's account page in the system browser", async () => {
    await run.main.evaluate("ZuvDesktop.openAccount()");
    assert.deepEqual(run.os.openedUrls, ["https://vendor.test/account"]);
  });
});

describe("library window", () => {
  test("opens once on request, keeps its first language, and has only its own bridge", async () => {
    const { main, host, settings, created } = run;
    // Two requests at the same moment must share one window. The first one's language wins, and
    // the later request for English changes neither the window nor its address.
    await main.evaluate("Promise.all([ZuvDesktop.openDownloads('ar'), ZuvDesktop.openDownloads('en')])");
    await main.evaluate("ZuvDesktop.openDownloads('en')");
    // The main window and the library window, and no third one for the other two requests.
    assert.equal(created.length, 2, "one library window");
    const library = host.libraryWindow as ChromiumWindow;
    assert.equal(library, created[1]?.win);
    assert.equal(library.pageUrl, pathToFileURL(settings.libraryPage).href + "?lang=ar");
    // Separate profile folders keep the two windows' browser storage apart.
    assert.notEqual(library.options.profileDir, main.options.profileDir);
    const page = await library.evaluate<{ title: string; csp: string | null; desktop: string; keys: string[]; frozen: boolean; background: string; lang: string | null }>(`({
      title: document.title,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
      desktop: typeof ZuvDesktop,
      keys: Object.keys(ZuvDownloads).sort(),
      frozen: Object.isFrozen(ZuvDownloads),
      background: getComputedStyle(document.body).backgroundColor,
      lang: new URLSearchParams(location.search).get("lang"),
    })`);
    // The whole object is compared, so an added bridge function fails here too. The computed
    // background shows that the page's styles took effect under its policy.
    assert.deepEqual(page, {
      title: "Zuv IPTV · Library",
      csp: "default-src 'self'; script-src 'self'; style-src 'self'; media-src 'self' https://media.zuv-download.invalid blob:; connect-src https://media.zuv-download.invalid; worker-src 'self' blob:; object-src 'none'; base-uri 'none'",
      desktop: "undefined",
      keys: ["control", "folders", "list", "onChange", "progress", "remove"],
      frozen: true,
      background: "rgb(7, 17, 30)",
      lang: "ar",
    });
    assert.deepEqual(await library.evaluate("ZuvDownloads.list()"), [], "an empty library answers an empty list");
  });

  test("only the library window has the saved-media route", async () => {
    // As a JSON string the address is already quoted and can be put into page script as it is.
    const address = JSON.stringify("https://media.zuv-download.invalid/abc/media.mp4");
    const library = run.host.libraryWindow as ChromiumWindow;
    // Names under .invalid never resolve on the network, so these bytes can only come from the
    // window's own route.
    assert.equal(await library.evaluate(`fetch(${address}).then((r) => r.text())`), "saved bytes");
    assert.deepEqual(savedMediaRequests, ["abc/media.mp4"]);
    // The header in the stub would allow any origin, so this failure means that the main window
    // has no such route at all.
    assert.equal(await run.main.evaluate(`fetch(${address}).then(() => "answered", () => "failed")`), "failed");
    assert.deepEqual(savedMediaRequests, ["abc/media.mp4"], "the main window's request never reached the handler");
  });

  test("onChange returns a remover of exactly that listener", async () => {
    const library = run.host.libraryWindow as ChromiumWindow;
    await library.evaluate("window.__seen = []; window.__offA = ZuvDownloads.onChange(() => __seen.push('a')); ZuvDownloads.onChange(() => __seen.push('b')); 1");
    run.host.notifyLibraryChanged();
    await waitFor(() => library.evaluate<boolean>("__seen.length === 2"), 20_000, "two notices");
    // The remover is called twice on purpose: the second call must do nothing, and above all not
    // take listener b away.
    await library.evaluate("__offA(); __offA(); 1");
    run.host.notifyLibraryChanged();
    await waitFor(() => library.evaluate<boolean>("__seen.length === 3"), 20_000, "a third notice");
    // Gives a late notice from listener a the time to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await library.evaluate("__seen"), ["a", "b", "b"]);
  });

  test("F11 in the library window reaches its page, and the host does not act on it", async () => {
    const library = run.host.libraryWindow as ChromiumWindow;
    // The page takes the key itself, so any change of full screen could only come from the host.
    await library.evaluate("window.__keys = []; addEventListener('keydown', (e) => { __keys.push(e.key); e.preventDefault(); }); 1");
    // A real key event sent to the window, not one made by page script, so it takes the same way
    // through the host as a user's key.
    await pressKey(library, "F11", "F11", 122);
    await waitFor(() => library.evaluate<number>("__keys.length"), 20_000, "the F11 key");
    assert.deepEqual(await library.evaluate("__keys"), ["F11"]);
    assert.equal(await library.isFullscreen(), false);
  });

  test("the library page may take full screen itself; the main page may not", async () => {
    const library = run.host.libraryWindow as ChromiumWindow;
    // Browsers grant full screen only after a user's action, so the request hangs on a button that
    // the test really clicks. The fixed position and the highest z-index keep the page's own
    // elements from covering it. `__fs` stays null until the request is settled, which is what the
    // waits below look for.
    const request = `(() => {
      const b = document.createElement("button");
      b.id = "zuv-test-fullscreen";
      b.style.cssText = "position:fixed;left:0;top:0;width:120px;height:60px;z-index:2147483647";
      b.onclick = () => document.documentElement.requestFullscreen().then(() => (window.__fs = "entered"), (e) => (window.__fs = "refused: " + e.message));
      document.body.append(b);
      window.__fs = null;
      return 1;
    })()`;
    for (const win of [run.main, library]) {
      await win.evaluate(request);
      await click(win, "#zuv-test-fullscreen");
    }
    assert.match(await waitFor(() => run.main.evaluate<string | null>("__fs")), /^refused/);
    // Checked on the window as well, since the page's report alone would not show what the window
    // did.
    assert.equal(await run.main.isFullscreen(), false);
    assert.equal(await waitFor(() => library.evaluate<string | null>("__fs")), "entered");
    assert.equal(await library.isFullscreen(), true);
    // Leaves full screen and takes the button away, because the following tests go on with these
    // same windows.
    await library.evaluate("document.exitFullscreen().then(() => document.getElementById('zuv-test-fullscreen').remove())");
    await waitFor(async () => !(await library.isFullscreen()), 20_000, "the library window to leave full screen");
    await run.main.evaluate("document.getElementById('zuv-test-fullscreen').remove()");
  });

  test("navigation away from the library page is cancelled", async () => {
    const library = run.host.libraryWindow as ChromiumWindow;
    const href = library.pageUrl;
    await library.evaluate(`location.href = ${JSON.stringify(pathToFileURL(run.settings.mainPage).href)}; 1`).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await library.evaluate("location.href"), href);
  });

  test("closing it leaves the main window; its requests fail afterwards; a new one takes the new language", async () => {
    const { host, created, main } = run;
    // Taken before closing, since the record keeps the request handler reachable after the host
    // has forgotten the window.
    const record = created[1]!;
    await record.win.close();
    // The host learns of the closing by an event, so its reference may last a moment longer than
    // the window.
    await waitFor(() => host.libraryWindow === null, 20_000, "the library window to be forgotten");
    assert.equal(host.mainWindow, main);
    assert.equal(main.closed, false);
    // The page is gone, so the handler is called directly. It gets the top frame and the right
    // address, which leaves the closed window as the only reason for the refusal.
    await assert.rejects(record.handler!("list", [], { topFrame: true, url: record.win.pageUrl }), { message: "Unavailable" });
    await main.evaluate("ZuvDesktop.openDownloads('fr')");
    // A new window takes the language of the request that opens it; "fr" is not kept but becomes
    // English.
    assert.equal((host.libraryWindow as ChromiumWindow).pageUrl, pathToFileURL(run.settings.libraryPage).href + "?lang=en");
  });
});

describe("second launch", () => {
  test("restores, shows and focuses the minimised main window, and opens nothing", async () => {
    const { main, created, settings } = run;
    await main.minimize();
    await waitFor(() => main.isMinimized(), 20_000, "the window to minimise");
    const count = created.length;
    // This attempt is itself the second launch: it gets null because the lock is taken, and
    // nothing else in the test asks the window to come back.
    assert.equal(await takeInstanceLock(settings.userData, () => undefined), null, "the running instance holds the lock");
    await waitFor(async () => !(await main.isMinimized()), 20_000, "the window to come back");
    assert.equal(created.length, count);
  });
});

describe("media and quit", () => {
  test("a playing element taken out of the page lets the display sleep again", async () => {
    const { host, main } = run;
    // Removes the element directly, then together with a box around it. In the second case the
    // element itself is not the node being removed, so looking only at removed nodes and not
    // inside them would miss it.
    for (const removal of ["__audio.remove()", "(() => { const box = document.createElement('div'); document.body.append(box); box.append(__audio); box.remove(); })()"]) {
      assert.equal(await main.evaluate(PLAY_AUDIO), "playing");
      // The blocker has to be seen on first; otherwise its absence after the removal would prove
      // nothing.
      await waitFor(() => host.sleepBlocked.main, 5000, "the main window's blocker");
      await main.evaluate(`${removal}; 1`);
      await waitFor(() => !host.sleepBlocked.main, 5000, `the blocker to stop after ${removal}`);
    }
  });

  test("each window keeps its own display-sleep blocker; closing the main window closes both and quits", async () => {
    const { host, os, main } = run;
    // The window opened by the earlier request for "fr".
    const library = host.libraryWindow as ChromiumWindow;
    assert.equal(await main.evaluate(PLAY_AUDIO), "playing");
    assert.equal(await library.evaluate(PLAY_AUDIO), "playing");
    await waitFor(() => os.activeBlockers.length === 2, 20_000, "two blockers");
    await library.evaluate("__audio.pause(); 1");
    // The count alone would not tell whose blocker ended, so the library's flag is asked as well,
    // and the main window's right after.
    await waitFor(() => os.activeBlockers.length === 1 && !host.sleepBlocked.library, 20_000, "the library's blocker to stop");
    assert.equal(host.sleepBlocked.main, true);
    // Starts the sound again, so that both blockers are in force when the main window closes and
    // the closing has to end them.
    await library.evaluate("__audio.play().then(() => 1)");
    await waitFor(() => os.activeBlockers.length === 2, 20_000, "two blockers again");

    // Only the main window is closed and quit is never called; the exit, the library's closing and
    // the end of both blockers all have to follow from it.
    await main.close();
    await host.exited;
    assert.equal(library.closed, true);
    assert.equal(host.mainWindow, null);
    assert.equal(host.libraryWindow, null);
    assert.deepEqual(os.activeBlockers, []);
  });
});
