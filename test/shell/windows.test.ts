/*
 * Drives real browser processes through the shell and checks a window's life from start-up to
 * close: faults, browsers started ahead, crashes, loading, the debugging port and placement on a
 * screen. Most tests open windows on one shared harness, made before the first test and closed
 * after the last. Tests that need other options, or that shut the shell down, start a harness of
 * their own and close it in the same test. Results are read from outside the window object where
 * possible, from /proc, the DevTools protocol or a port, and events are counted by listeners added
 * before the step that triggers them.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { startHarness, waitFor, type Harness } from "../support/shell-harness";
import { findChromium } from "../../app/shell/chromium-finder";
import { browserFilesDir } from "../../app/shell/chromium-shell";
import { PLACEHOLDER_FILE, placeholderUrl } from "../../app/shell/window-launch";
import { closedPort as freePort } from "../support/static-server";
import { startDisplay } from "../support/x-display";

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h.close();
});

describe("start-up faults", () => {
  test("a missing browser or one that exits early ends start-up with a clear error", async () => {
    // PATH holds just the harness folder, so a browser installed on the machine is not found
    // through it. The s flag lets the pattern run across line breaks in the message.
    assert.throws(() => findChromium({ PATH: h.dir }), /No Chromium browser was found.*ZUV_CHROMIUM/s);
    assert.throws(() => findChromium({ ZUV_CHROMIUM: join(h.dir, "nothing-here") }), /ZUV_CHROMIUM is set to .*not an executable/);
    const fake = join(h.dir, "broken-chromium");
    // The script writes to stderr and exits with code 3, and the rejection below must carry both
    // the code and that text.
    writeFileSync(fake, "#!/bin/sh\necho 'cannot open display: nowhere' >&2\nexit 3\n");
    // writeFileSync creates the file without execute permission, so it could not be started as a
    // program without this.
    chmodSync(fake, 0o755);
    const broken = await startHarness({ chromium: fake });
    await assert.rejects(broken.open({}), /exited early \(code 3\)[\s\S]*cannot open display/);
    await broken.close();
  });
});

/** Pids of the browser processes (not their helpers) running on a profile folder. */
function browsersOn(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The kernel separates the arguments in cmdline with NUL characters, so splitting there
      // keeps a profile path with spaces in one piece.
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      // The whole argument is compared, so "profile-early" would not match a browser on
      // "profile-early-2". Chromium's helper processes carry a --type= argument, which the main
      // process lacks.
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type="))) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

describe("a browser started ahead of its window", () => {
  // The default title goes with the case where the window takes the waiting browser. Passing
  // another title is what makes the second case end in a replacement.
  const frame = (profileDir: string, title = "Test window") => ({ profileDir, title, width: 800, height: 600, background: "#07111e" });

  test("is the one the window on its profile gets; one the window cannot use is replaced, one no window takes ends with the shell", async () => {
    const early = await startHarness();
    try {
      const profile = join(early.dir, "profile-early");
      early.shell.prepareWindow!(frame(profile));
      // prepareWindow is not awaited, so the process list is polled until the browser appears. Its
      // pid is then what tells reuse from a fresh start.
      const prepared = await waitFor(() => browsersOn(profile)[0], 20_000, "the browser started ahead");
      const win = await early.open({ profileDir: profile, handler: async () => "answered", html: "<!doctype html><title>taken</title>" });
      assert.equal(win.pid, prepared, "the window runs in the browser started ahead");
      assert.deepEqual(browsersOn(profile), [prepared], "and no other browser on its profile");
      assert.equal(await win.evaluate("ZuvTest.echo()"), "answered", "with its bridge in place");
      assert.equal(await win.evaluate("document.title"), "taken");

      // Started for another frame (here another title): that browser goes, the window starts its own.
      const other = join(early.dir, "profile-other");
      early.shell.prepareWindow!(frame(other, "Another title"));
      const first = await waitFor(() => browsersOn(other)[0], 20_000, "the second browser started ahead");
      const replaced = await early.open({ profileDir: other });
      assert.notEqual(replaced.pid, first);
      // No wait is needed here: by the time open() resolves, the browser started ahead must be
      // gone and the new one alone on the profile.
      assert.deepEqual(browsersOn(other), [replaced.pid]);

      // Never taken: the shell's shutdown ends it.
      const unused = join(early.dir, "profile-unused");
      early.shell.prepareWindow!(frame(unused));
      await waitFor(() => browsersOn(unused)[0], 20_000, "the unused browser");
      await early.shell.shutdown();
      // Read straight after shutdown(), which therefore may not resolve before the unused browser
      // has ended.
      assert.deepEqual(browsersOn(unused), []);
    } finally {
      // This also runs after the shutdown() above, so close() has to cope with a shell that is
      // already down.
      await early.close();
    }
  });
});

describe("window life", () => {
  test("a crashed renderer is reported as a closed window", async () => {
    const win = await h.open({});
    let closed = 0;
    const crashes: string[] = [];
    win.on("closed", () => closed++);
    win.on("crashed", (what) => crashes.push(what));
    // The renderer may die before it can answer the command, so a rejection here is expected and
    // ignored.
    await win.cdp.send("Page.crash").catch(() => {});
    await waitFor(() => closed === 1, 10_000, "the closed report");
    // Each report is waited for separately, so the test does not depend on which of the two comes
    // first.
    await waitFor(() => crashes.length === 1, 10_000, "the crash report");
    assert.deepEqual(crashes, ["its page crashed"]);
    assert.equal(win.closed, true);
    await win.focus(); // a closed window ignores calls
    win.notify("ping", 1);
    // Calls made after the crash must not raise a second closed event.
    assert.equal(closed, 1);
  });

  test("a window the user closes or whose browser dies is reported closed; close() closes once", async () => {
    const crashes: string[] = [];
    const a = await h.open({});
    let closedA = 0;
    a.on("closed", () => closedA++);
    a.on("crashed", (what) => crashes.push(`a: ${what}`));
    // SIGKILL cannot be caught, so the browser gets no chance to close its window in order. The
    // signal's name must appear in the report.
    process.kill(a.pid!, "SIGKILL");
    await waitFor(() => closedA === 1, 10_000, "the closed report");
    await waitFor(() => crashes.length === 1, 10_000, "the crash report");
    assert.deepEqual(crashes, ["a: its browser ended (signal SIGKILL)"]);

    // The user closing the window (as the window's close button does).
    const c = await h.open({});
    let closedC = 0;
    c.on("closed", () => closedC++);
    c.on("crashed", (what) => crashes.push(`c: ${what}`));
    // The cast reaches the browser-level connection, so the target is closed from the browser's
    // side and not through the window's own close().
    const browserSide = (c as unknown as { connection: { send(m: "Target.closeTarget", p: { targetId: string }): Promise<unknown> }; targetId: string });
    await browserSide.connection.send("Target.closeTarget", { targetId: browserSide.targetId });
    await waitFor(() => closedC === 1, 10_000, "the closed report after the window was closed");
    await waitFor(() => {
      try {
        // Signal 0 sends nothing and just tests that the process exists. The call throws once the
        // pid is gone, which is the result waited for.
        process.kill(c.pid!, 0);
        return false;
      } catch {
        return true;
      }
    }, 10_000, "the browser process to end");

    const b = await h.open({});
    let closedB = 0;
    b.on("closed", () => closedB++);
    b.on("crashed", (what) => crashes.push(`b: ${what}`));
    // Two calls at once must both resolve and still raise a single closed event.
    await Promise.all([b.close(), b.close()]);
    assert.equal(closedB, 1);
    assert.equal(b.closed, true);
    await b.settled();
    // The three windows share this array, so finding a's entry alone shows that neither the user's
    // close of c nor the double close of b was reported as a crash.
    assert.deepEqual(crashes, ["a: its browser ended (signal SIGKILL)"], "a window closed as asked is no crash");
  });

  test("ready fires once the page loaded; minimise, restore and full screen change the window state", async () => {
    // noLoad leaves the page unloaded, so the ready listener is in place before load() can fire
    // it.
    const win = await h.open({ noLoad: true, html: "<!doctype html><body style='margin:0'>x</body>", title: "Window title" });
    let ready = 0;
    win.on("ready", () => ready++);
    await win.load();
    assert.equal(ready, 1);
    // The page has no title element, so this text can come only from the title option.
    assert.equal(await win.evaluate("document.title"), "Window title");
    assert.equal(await win.evaluate("history.length"), 1, "the start placeholder is not in the history");
    await win.minimize();
    assert.equal(await win.isMinimized(), true);
    // focus() is also what restores a minimised window.
    await win.focus();
    assert.equal(await win.isMinimized(), false);
    await win.toggleFullscreen();
    assert.equal(await win.isFullscreen(), true);
    await win.toggleFullscreen();
    assert.equal(await win.isFullscreen(), false);
    await assert.rejects(win.load(), /already loaded/);
    await win.close();
  });

  test("a window opens on a scriptless placeholder file of its colour and title in its browser's folder; without a writable folder on a data page", async () => {
    const win = await h.open({ noLoad: true, title: "Placeholder <test>", background: "#123456" });
    const folder = browserFilesDir(join(h.dir, "user-data"), win.options.profileDir);
    const placeholder = pathToFileURL(join(folder, PLACEHOLDER_FILE)).href;
    // The browser may still be opening it.
    const shown = await waitFor(() => win.evaluate<{ href: string; title: string; colour: string; scripts: number } | null>(
      `location.href === ${JSON.stringify(placeholder)} && document.readyState === "complete" ? ({ href: location.href, title: document.title, colour: getComputedStyle(document.documentElement).backgroundColor, scripts: document.scripts.length }) : null`,
    ), 20_000, "the placeholder page");
    // The colour is "#123456" read per channel: hex 12 is 18, 34 is 52 and 56 is 86. The title
    // comes back with its angle brackets, so it reached the page as text and not as markup.
    assert.deepEqual(shown, { href: placeholder, title: "Placeholder <test>", colour: "rgb(18, 52, 86)", scripts: 0 });
    await win.load();
    assert.equal(await win.evaluate("history.length"), 1, "the placeholder is not in the history");
    await win.close();
    // The same text again is not rewritten; a folder that cannot be made gives the data page.
    const html = readFileSync(join(folder, PLACEHOLDER_FILE), "utf8");
    assert.equal(placeholderUrl(html, folder), pathToFileURL(join(folder, PLACEHOLDER_FILE)).href);
    const blocked = join(h.dir, "not-a-folder");
    // A plain file stands where the parent folder would have to be, so creating "inside" below it
    // fails whatever the user's permissions.
    writeFileSync(blocked, "");
    assert.equal(placeholderUrl("<!doctype html><title>x</title>", join(blocked, "inside")), `data:text/html,${encodeURIComponent("<!doctype html><title>x</title>")}`);
    assert.equal(placeholderUrl("<!doctype html><title>x</title>", undefined), `data:text/html,${encodeURIComponent("<!doctype html><title>x</title>")}`);
  });

  test("a page that cannot be loaded rejects load()", async () => {
    const win = await h.open({ page: join(h.dir, "missing.html"), noLoad: true });
    await assert.rejects(win.load(), /could not be loaded/);
    await win.close();
  });
});

describe("debugging port", () => {
  test("a test tool attaches to the window over the debugging port", async () => {
    const port = await freePort();
    const dbg = await startHarness({ debugPort: port });
    const win = await dbg.open({ html: "<!doctype html><title>attached</title>", handler: async () => "over the bridge" });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      // The page is found by its URL and not by position, so other pages in the browser would not
      // matter.
      const page = browser.contexts()[0]!.pages().find((p) => p.url() === win.pageUrl)!;
      assert.ok(page, "the window's page is visible to the tool");
      assert.equal(await page.title(), "attached");
      assert.equal(await page.evaluate("ZuvTest.echo()"), "over the bridge");
    } finally {
      // A failure to disconnect is ignored so that the harness is still closed.
      await browser.close().catch(() => {});
      await dbg.close();
    }
  });

  test("ZUV_DEBUG_PORT opens the port only in development runs, never in installed ones", async () => {
    const answers = async (port: number) => {
      try {
        // Chromium's debugging port answers this path over HTTP. A refused connection and a
        // timeout both count as no port.
        const res = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(5000) });
        return res.ok;
      } catch {
        return false;
      }
    };
    for (const packaged of [true, false]) {
      const port = await freePort();
      const run = await startHarness({ packaged, env: { ZUV_DEBUG_PORT: String(port) } });
      try {
        // The window is opened before the port is tried, so silence cannot come from a browser
        // that has not started yet.
        await run.open({ html: "<!doctype html><title>port</title>" });
        assert.equal(await answers(port), !packaged, packaged ? "an installed run opened the port" : "a development run has no port");
      } finally {
        await run.close();
      }
    }
  });
});

describe("slow pages", () => {
  test("a page whose load event waits on a hanging resource is still shown", async () => {
    const { serve } = await import("../support/shell-harness");
    // The handler ends no response, so the image request stays pending and the page's load event
    // cannot fire.
    const server = await serve(() => {
      // never answers
    });
    const slow = await startHarness({ slowLoadMs: 300 });
    try {
      const win = await slow.open({ noLoad: true, html: `<!doctype html><img src="${server.origin}/hangs">` });
      let ready = false;
      win.on("ready", () => (ready = true));
      await win.load();
      assert.equal(ready, true);
      // "interactive" means the document is parsed but its resources are not finished, which
      // proves that load() resolved without the load event.
      assert.equal(await win.evaluate("document.readyState"), "interactive");
    } finally {
      // Ending the browser first drops its pending request, which could otherwise hold up closing
      // the server.
      await slow.close();
      await server.close();
    }
  });
});

describe("on a display", () => {
  test("the window waits off-screen until its page is ready, then shows centred at its size and keeps its minimum size", async (t) => {
    const screen = await startDisplay();
    if (!screen) {
      t.skip("Xvfb is not installed");
      return;
    }
    const shown = await startHarness({ headless: false, env: { DISPLAY: screen.display } });
    try {
      const win = await shown.open({ noLoad: true, width: 800, height: 600, minWidth: 700, minHeight: 500 });
      // The cast gives access to the window's browser connection and window id, so its place is
      // asked of the browser itself.
      const bounds = () => (win as unknown as { connection: { send(m: "Browser.getWindowBounds", p: { windowId: number }): Promise<{ bounds: { left: number; top: number; width: number; height: number; windowState: string } }> }; windowId: number });
      const b = bounds();
      const before = (await b.connection.send("Browser.getWindowBounds", { windowId: b.windowId })).bounds;
      // Off-screen means the right edge lies at or left of 0: a window 800 wide at left -900 ends
      // at -100. A minimised window passes too.
      assert.ok(before.left + before.width <= 0 || before.windowState === "minimized", `visible before load: ${JSON.stringify(before)}`);
      await win.load();
      const after = (await b.connection.send("Browser.getWindowBounds", { windowId: b.windowId })).bounds;
      // Centred on an area of 1280 by 800: (1280 - 800) / 2 gives left 240, and (800 - 600) / 2
      // gives top 100.
      assert.deepEqual(after, { left: 240, top: 100, width: 800, height: 600, windowState: "normal" });
      // 300 by 300 is below the minimum of 700 by 500. The size is polled afterwards because the
      // window may be corrected some time after this call has returned.
      await (b.connection as unknown as { send(m: "Browser.setWindowBounds", p: unknown): Promise<unknown> }).send("Browser.setWindowBounds", { windowId: b.windowId, bounds: { width: 300, height: 300 } });
      await waitFor(async () => {
        const now = (await b.connection.send("Browser.getWindowBounds", { windowId: b.windowId })).bounds;
        return now.width === 700 && now.height === 500;
      }, 20_000, "the minimum size");
      await win.toggleFullscreen();
      assert.equal(await win.isFullscreen(), true);
      await win.close();
    } finally {
      await shown.close();
      // The display is stopped last, after the browser that draws on it has been closed.
      screen.stop();
    }
  });
});
