/*
 * Drives real browser windows with keys, clicks and scripts, and checks which browser actions the
 * shell holds back and which it leaves alone. The evidence comes from several sides: what the page
 * logged, which targets the browser reports, and which requests arrived at a local server. One
 * harness and one server serve all tests, so a test that checks the shared list of requests
 * empties it before it acts. An action that is held back often gives no signal, so the tests
 * either pause for a fixed time or wait for a later event that proves the earlier ones are done.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { ALT, CTRL, SHIFT, announceLate, pressKey, serve, startHarness, waitFor, click, type Harness, type LoopbackServer } from "../support/shell-harness";

let h: Harness;
let server: LoopbackServer;
/**
 * The addresses asked of the server, in order of arrival. The server's handler writes to this same
 * array, so tests empty it in place by setting its length to 0.
 */
const hits: string[] = [];

/** How long the shell holds a document request of a frame it does not know yet (shortened). */
const FRAME_WAIT_MS = 1500;

before(async () => {
  h = await startHarness({ frameWaitMs: FRAME_WAIT_MS });
  server = await serve((req, res) => {
    hits.push(req.url ?? "");
    // The attachment header makes the browser treat this answer as a download instead of a page.
    if (req.url === "/file.bin") {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="file.bin"' });
      res.end(Buffer.alloc(4096, 1));
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    // Tests tell by this title that a web page has replaced the window's own file.
    res.end("<title>elsewhere</title>elsewhere");
  });
});
after(async () => {
  await h.close();
  await server.close();
});

describe("keys", () => {
  test("an intercepted key never reaches the page; other keys do", async () => {
    const win = await h.open({
      interceptKeys: ["F11"],
      html: `<!doctype html><script>
        window.seen = [];
        for (const t of ["keydown", "keyup", "keypress"]) {
          window.addEventListener(t, (e) => seen.push(t + ":" + e.key), true);
          document.addEventListener(t, (e) => seen.push("doc-" + t + ":" + e.key), true);
        }
      </script>`,
    });
    const keys: string[] = [];
    win.on("key", (k) => keys.push(k));
    await pressKey(win, "F11", "F11", 122);
    await pressKey(win, "a", "KeyA", 65);
    // F10 is pressed last as a marker. Once the page has logged it, an F11 event that had slipped
    // through would be in the log as well.
    await pressKey(win, "F10", "F10", 121);
    await waitFor(() => keys.length === 1, 20_000, "the key report");
    // The expression gives false until F10 is logged and then the list itself, so a single wait
    // both polls and fetches the result.
    const seen = await waitFor(() => win.evaluate<string[]>("seen.some((s) => s.endsWith('F10')) && seen"));
    assert.deepEqual(keys, ["F11"]);
    assert.ok(!seen.some((s) => s.includes("F11")), `page saw ${seen.join(",")}`);
    assert.ok(seen.includes("keydown:a") && seen.includes("keydown:F10"));
    await win.close();
  });
});

/** The page targets the window's browser creates (from now on), and the targets it destroys. */
function watchTabs(win: ChromiumWindow): { created: string[]; destroyed: string[] } {
  // The cast reaches the window's private connection, where the browser reports targets other than
  // the window's own page.
  const conn = (win as unknown as { connection: { on(e: "Target.targetCreated" | "Target.targetDestroyed", l: (p: { targetInfo?: { type: string; targetId: string }; targetId?: string }) => void): void } }).connection;
  const created: string[] = [];
  const destroyed: string[] = [];
  conn.on("Target.targetCreated", (e) => {
    if (e.targetInfo?.type === "page") created.push(e.targetInfo.targetId);
  });
  // A destroyed target is reported by its id alone, without a type, so this list can also hold
  // targets that were not pages. Callers therefore look for an id they know from the created list.
  conn.on("Target.targetDestroyed", (e) => destroyed.push(e.targetId ?? ""));
  return { created, destroyed };
}

async function pageTargets(win: ChromiumWindow): Promise<string[]> {
  // Asks the browser afresh instead of following events, so it shows what is open at this moment,
  // the window's own page included.
  const { targetInfos } = await win.cdp.send("Target.getTargets");
  return targetInfos.filter((t) => t.type === "page").map((t) => t.url);
}

describe("browser shortcuts", () => {
  // Each of these reloads, zooms or opens something in this Chromium when the page lets it pass.
  const SHORTCUTS: Array<[key: string, code: string, keyCode: number, modifiers: number]> = [
    ["F5", "F5", 116, 0], ["r", "KeyR", 82, CTRL], ["R", "KeyR", 82, CTRL | SHIFT], ["F5", "F5", 116, CTRL], ["F5", "F5", 116, SHIFT],
    ["=", "Equal", 187, CTRL], ["+", "Equal", 187, CTRL | SHIFT], ["-", "Minus", 189, CTRL], ["+", "NumpadAdd", 107, CTRL],
    ["F12", "F12", 123, 0], ["I", "KeyI", 73, CTRL | SHIFT], ["J", "KeyJ", 74, CTRL | SHIFT], ["C", "KeyC", 67, CTRL | SHIFT],
    ["u", "KeyU", 85, CTRL], ["p", "KeyP", 80, CTRL], ["s", "KeyS", 83, CTRL], ["f", "KeyF", 70, CTRL], ["o", "KeyO", 79, CTRL],
    ["n", "KeyN", 78, CTRL], ["t", "KeyT", 84, CTRL], ["d", "KeyD", 68, CTRL], ["h", "KeyH", 72, CTRL], ["w", "KeyW", 87, CTRL], ["F4", "F4", 115, CTRL],
    // A layout without Latin letters: the browser goes by the key's place, and so does the guard.
    ["к", "KeyR", 82, CTRL],
  ];
  // Editing keys, history moves and plain typing stay the page's and the browser's.
  const KEPT: Array<[key: string, code: string, keyCode: number, modifiers: number]> = [
    ["c", "KeyC", 67, CTRL], ["a", "KeyA", 65, CTRL], ["z", "KeyZ", 90, CTRL], ["Z", "KeyZ", 90, CTRL | SHIFT], ["ArrowLeft", "ArrowLeft", 37, ALT],
    ["ś", "KeyS", 83, CTRL | ALT], ["x", "KeyX", 88, 0],
  ];
  // The body is taller than the window so that a plain wheel turn can scroll it. The listeners sit
  // on the window in the bubbling phase, so they run late on the event's path and can log whether
  // it was already refused. The wheel listener is passive and cannot refuse anything itself.
  const PAGE = `<!doctype html><body style="height:3000px"><script>
    window.seen = [];
    addEventListener("keydown", (e) => seen.push(e.key + (e.defaultPrevented ? " refused" : "")));
    addEventListener("wheel", (e) => seen.push("wheel" + (e.ctrlKey ? "+ctrl" : "") + (e.defaultPrevented ? " refused" : "")), { passive: true });
  </script>`;

  test("reload, zoom, developer tools and the other shortcuts do nothing, while the page still gets every key", async () => {
    const win = await h.open({ html: PAGE });
    const navigations: string[] = [];
    win.cdp.on("Page.frameNavigated", (e) => navigations.push(e.frame.url));
    // A value on the window is lost when the document is replaced, so finding it again proves
    // there was no reload.
    await win.evaluate("window.marker = 42");
    // Zooming in makes the viewport narrower when measured in CSS pixels, so an unchanged width is
    // a second sign, beside devicePixelRatio, that no zoom happened.
    const width = async () => (await win.cdp.send("Page.getLayoutMetrics")).cssLayoutViewport.clientWidth;
    const widthBefore = await width();
    for (const [key, code, keyCode, modifiers] of [...SHORTCUTS, ...KEPT]) await pressKey(win, key, code, keyCode, modifiers);
    // The wheel turn with Ctrl goes first. When the plain one after it has scrolled the page, the
    // zooming one has been handled too.
    for (const modifiers of [CTRL, 0]) {
      await win.cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 100, y: 100, deltaX: 0, deltaY: 120, modifiers });
    }
    await waitFor(() => win.evaluate("scrollY > 0"), 20_000, "the plain wheel to scroll");
    // A reload or zoom the browser started would land within this time.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await win.evaluate("window.marker"), 42, "the page was reloaded");
    assert.deepEqual(navigations, []);
    assert.equal(await win.evaluate("devicePixelRatio"), 1, "the page was zoomed");
    assert.equal(await width(), widthBefore, "the page was zoomed");
    assert.deepEqual(await pageTargets(win), [win.pageUrl], "something else opened");
    // The whole log is compared in order, so it proves three things at once: no key was swallowed,
    // each shortcut was refused, and no editing key was.
    assert.deepEqual(await win.evaluate("seen"), [
      ...SHORTCUTS.map(([key]) => `${key} refused`),
      ...KEPT.map(([key]) => key),
      "wheel+ctrl refused",
      "wheel",
    ]);
    await win.close();
  });

  test("a window with developer tools keeps their keys, and only those", async () => {
    const win = await h.open({ html: PAGE, developerTools: true });
    await win.evaluate("window.marker = 42");
    await pressKey(win, "F5", "F5", 116);
    await pressKey(win, "F12", "F12", 123);
    // The tools open as a page target of their own with this scheme, so they can be found in the
    // browser's list without touching them.
    await waitFor(async () => (await pageTargets(win)).some((url) => url.startsWith("devtools://")), 20_000, "the developer tools");
    assert.equal(await win.evaluate("window.marker"), 42);
    // F5 stays refused even here; of the two keys, F12 alone is let through.
    assert.deepEqual(await win.evaluate("seen"), ["F5 refused", "F12"]);
    await win.close();
  });
});

describe("context menu", () => {
  // The fixed layout makes the click points certain: the text block covers 0 to 200 pixels from
  // the top and the field 300 to 340, so y = 50 hits the first and y = 320 the second.
  const PAGE = `<!doctype html><body style="margin:0"><div style="height:200px">text</div><input id="field" style="position:absolute;top:300px;left:0;width:200px;height:40px">
    <script>window.menus = []; addEventListener("contextmenu", (e) => menus.push(e.target.localName + (e.defaultPrevented ? " refused" : "")));</script>`;
  const rightClick = async (win: ChromiumWindow, x: number, y: number) => {
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      // The buttons value is the set of buttons held down at that moment: 2 for the right one
      // while pressed, 0 once it is released.
      await win.cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "right", buttons: type === "mousePressed" ? 2 : 0, clickCount: 1 });
    }
  };

  test("the browser's menu is refused outside text fields, and kept on them and in development windows", async () => {
    const win = await h.open({ html: PAGE });
    await rightClick(win, 50, 50);
    await rightClick(win, 50, 320);
    await waitFor(() => win.evaluate("menus.length === 2"), 20_000, "both right clicks");
    assert.deepEqual(await win.evaluate("menus"), ["div refused", "input"]);
    await win.close();
    const dev = await h.open({ html: PAGE, developerTools: true });
    await rightClick(dev, 50, 50);
    await waitFor(() => dev.evaluate("menus.length === 1"), 20_000, "the right click");
    // The same spot that was refused in the ordinary window keeps its menu here, because developer
    // tools are enabled.
    assert.deepEqual(await dev.evaluate("menus"), ["div"]);
    await dev.close();
  });
});

describe("full screen", () => {
  // The page asks from a click handler because browsers grant full screen only on a user's action.
  // The outcome stays null until the promise settles, which lets the tests wait for either answer.
  const PAGE = `<!doctype html><button id="go" style="width:200px;height:80px">full screen</button>
    <iframe id="inner" allowfullscreen srcdoc="<p>inner</p>"></iframe>
    <script>
      window.result = null;
      document.getElementById("go").onclick = () => document.documentElement.requestFullscreen().then(() => (result = "entered"), (e) => (result = "refused: " + e.message));
    </script>`;

  test("a window whose page may not take full screen refuses it to the page and its frames; the shell still switches it", async () => {
    // The navigation guard agrees to everything, so that the web page at the end of the test can
    // load.
    const win = await h.open({ html: PAGE, pageFullscreen: false, navigationGuard: () => true });
    assert.equal(await win.evaluate("typeof ZuvTest.echo"), "function", "the bridge is in place");
    // The frame carries allowfullscreen, so its false shows that the refusal outranks what the
    // page grants its frames.
    assert.deepEqual(await win.evaluate("[document.fullscreenEnabled, frames[0].document.fullscreenEnabled]"), [false, false]);
    await click(win, "#go");
    assert.match(await waitFor(() => win.evaluate<string | null>("result")), /^refused/);
    assert.equal(await win.isFullscreen(), false);
    await win.toggleFullscreen();
    assert.equal(await win.isFullscreen(), true);
    // The shell switches the window itself, not an element of the page, so the page sees no
    // full-screen element even while the window fills the screen.
    assert.equal(await win.evaluate("document.fullscreenElement"), null);
    await win.toggleFullscreen();
    assert.equal(await win.isFullscreen(), false);
    // A web page the host lets the window open is refused too.
    await win.evaluate(`location.href = ${JSON.stringify(server.origin + "/web-page")}`);
    // While one document replaces the other, evaluating a script can fail. Such a failure counts
    // as "not yet" and the wait goes on.
    await waitFor(() => win.evaluate("document.title === 'elsewhere'").catch(() => false), 20_000, "the web page");
    assert.equal(await win.evaluate("document.fullscreenEnabled"), false);
    await win.close();
  });

  test("by default the page may take full screen", async () => {
    const win = await h.open({ html: PAGE });
    await click(win, "#go");
    assert.equal(await waitFor(() => win.evaluate<string | null>("result")), "entered");
    // Full screen taken by the page also shows in the window's own state, so both ways of entering
    // it are reported alike.
    assert.equal(await win.isFullscreen(), true);
    await win.close();
  });
});

describe("new windows and navigation", () => {
  test("window.open and a target=_blank link open no window and load nothing", async () => {
    const win = await h.open({
      html: `<!doctype html><a id="blank" href="${server.origin}/blank-link" target="_blank">x</a>`,
      // The guard says yes to every address, so it cannot be what stops these windows; new windows
      // have to be refused on their own.
      navigationGuard: () => true,
    });
    hits.length = 0;
    const opened = await win.evaluate<boolean>(`(() => { const w = window.open(${JSON.stringify(server.origin + "/popup")}); return !!w; })()`);
    await click(win, "#blank");
    // Nothing is expected to happen, so there is no event to wait for; the pause leaves time for a
    // window or a request to appear.
    await new Promise((r) => setTimeout(r, 700));
    const { targetInfos } = await win.cdp.send("Target.getTargets").catch(() => ({ targetInfos: [] as Array<{ type: string }> }));
    const pages = (targetInfos as Array<{ type: string }>).filter((t) => t.type === "page");
    assert.ok(pages.length <= 1, `pages: ${pages.length}`);
    // What window.open returned goes into the message but is not tested, since a page may get a
    // window object although nothing is loaded.
    assert.deepEqual(hits, [], `requests reached the server (window.open returned ${opened})`);
    assert.equal(await win.evaluate("location.protocol"), "file:");
    await win.close();
  });

  test("a link opened with Ctrl, Shift, the middle button or Ctrl+Enter opens nothing; one that gets past the page's guard loads nothing", async () => {
    const win = await h.open({
      html: `<!doctype html><body style="margin:0">
        <a id="link" href="${server.origin}/modified-link" style="display:block;width:300px;height:60px">link</a>
        <button id="sneak" style="display:block;width:300px;height:60px">sneak</button>
        <script>
          window.clicks = [];
          for (const type of ["click", "auxclick"]) addEventListener(type, (e) => clicks.push(type + ":" + e.button + (e.defaultPrevented ? " refused" : "")));
          // A page script that opens a link from a detached element during a user's click, out of the guard's sight.
          document.getElementById("sneak").onclick = () => {
            const a = document.createElement("a");
            a.href = ${JSON.stringify(server.origin + "/sneaked")};
            a.dispatchEvent(new MouseEvent("click", { ctrlKey: true, cancelable: true }));
          };
        </script>`,
      navigationGuard: () => true,
    });
    // Watching starts before the first click, because the events report changes from now on and
    // not the tabs already open.
    const { created, destroyed } = watchTabs(win);
    hits.length = 0;
    const press = async (x: number, y: number, button: "left" | "middle", modifiers: number) => {
      // The buttons value is a bit set, with 1 for the left and 4 for the middle button. The link
      // fills 0 to 60 pixels from the top and the sneak button the next 60, so y = 30 and y = 90
      // hit one each.
      for (const type of ["mousePressed", "mouseReleased"] as const) await win.cdp.send("Input.dispatchMouseEvent", { type, x, y, button, buttons: type === "mousePressed" ? (button === "left" ? 1 : 4) : 0, clickCount: 1, modifiers });
    };
    await press(100, 30, "left", CTRL);
    await press(100, 30, "left", SHIFT);
    await press(100, 30, "middle", 0);
    await win.evaluate("document.getElementById('link').focus()");
    await pressKey(win, "Enter", "Enter", 13, CTRL);
    await waitFor(() => win.evaluate<boolean>("clicks.length === 4"), 5000, "the four clicks");
    // Ctrl+Enter on the focused link arrives as an ordinary click with button 0, and the middle
    // button as auxclick with button 1, so a guard that listened for click alone would miss one of
    // the four.
    assert.deepEqual(await win.evaluate("clicks"), ["click:0 refused", "click:0 refused", "auxclick:1 refused", "click:0 refused"]);
    // A new tab the browser opened would show within this time.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(created, [], "the refused clicks opened a tab");

    // The link in this handler is not part of the document, so its click event never passes the
    // window, and the page's log cannot show it either.
    await press(100, 90, "left", 0);
    // The list was empty a moment ago, so its first entry must be this tab. That the tab appears
    // is expected; the rule is that it is closed again and loads nothing.
    const sneaked = await waitFor(() => created[0], 5000, "the sneaked tab");
    await waitFor(() => destroyed.includes(sneaked), 10_000, "the sneaked tab to be closed");
    assert.deepEqual(hits, [], "a request reached the server");
    assert.deepEqual(await pageTargets(win), [win.pageUrl]);
    await win.close();
  });

  test("every way a page opens a tab or window loads nothing, with the user's activation behind it", async () => {
    const win = await h.open({ html: `<!doctype html><body>opener</body>`, navigationGuard: () => true });
    const { created, destroyed } = watchTabs(win);
    // Each value is a script run inside a function that defines O as the server's address. Each
    // uses its own path, so a request that got out would name the way it came.
    const ways: Record<string, string> = {
      "window.open": `window.open(O + "/open")`,
      "window.open with noopener": `window.open(O + "/open-noopener", "_blank", "noopener")`,
      "window.open of a named window": `window.open(O + "/open-named", "elsewhere")`,
      "a target=_blank link with rel=noopener": `(() => { const a = document.createElement("a"); a.href = O + "/link-noopener"; a.target = "_blank"; a.rel = "noopener"; document.body.append(a); a.click(); })()`,
      "a form with a target": `(() => { const f = document.createElement("form"); f.action = O + "/form"; f.method = "post"; f.target = "_blank"; document.body.append(f); f.submit(); })()`,
      "a link opened in a new tab from a script": `(() => { const a = document.createElement("a"); a.href = O + "/ctrl-click"; a.dispatchEvent(new MouseEvent("click", { ctrlKey: true, cancelable: true })); })()`,
    };
    for (const [way, code] of Object.entries(ways)) {
      hits.length = 0;
      // The list of created tabs only grows, so the entry at the old length is the tab of this
      // round. Without it the wait would be met at once by a tab from an earlier round.
      const before = created.length;
      // As if from the user's click: without it the browser blocks most of these before they start.
      const result = await win.cdp.send("Runtime.evaluate", { expression: `(() => { const O = ${JSON.stringify(server.origin)}; ${code}; })()`, userGesture: true });
      // A script that failed would open no tab for a reason that has nothing to do with the shell,
      // so that is ruled out first.
      assert.equal(result.exceptionDetails, undefined, way);
      const tab = await waitFor(() => created[before], 10_000, `the tab of ${way}`);
      await waitFor(() => destroyed.includes(tab), 10_000, `the tab of ${way} to be closed`);
      assert.deepEqual(hits, [], `${way}: a request reached the server`);
    }
    assert.deepEqual(await pageTargets(win), [win.pageUrl]);
    await win.close();
  });

  test("a new tab's document request that reaches the shell before the tab is known is held, then refused; never let through", async () => {
    const win = await h.open({ html: `<!doctype html><body>opener</body>`, navigationGuard: () => true });
    const conn = (win as unknown as { connection: { on(e: "Target.targetDestroyed", l: (p: { targetId: string }) => void): void } }).connection;
    const destroyed: string[] = [];
    conn.on("Target.targetDestroyed", (e) => destroyed.push(e.targetId));
    // The two cases lie on either side of the 1,500 ms bound: one tab is announced after 300 ms,
    // the other after 3,000 ms, by which time its request must already have been refused.
    const cases = [
      // announced while its request is held: routed as another page's, refused
      { path: "/late-tab", announceAfterMs: 300 },
      // never announced within the bound: refused on time-out
      { path: "/unannounced-tab", announceAfterMs: FRAME_WAIT_MS + 1500 },
    ];
    for (const { path, announceAfterMs } of cases) {
      hits.length = 0;
      // Holds back the news of the new tab from the shell until release is called, and notes the
      // paused and refused requests along the way.
      const late = announceLate(win, (url) => url.endsWith(path));
      try {
        await win.cdp.send("Runtime.evaluate", {
          expression: `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(server.origin + path)}; a.dispatchEvent(new MouseEvent("click", { ctrlKey: true, cancelable: true })); })()`,
          userGesture: true,
        });
        // The race is staged: the tab's document request is paused while the host knows nothing of the tab.
        const paused = await waitFor(() => late.pausedUnannounced[0], 10_000, `the document request of ${path}`);
        await new Promise((r) => setTimeout(r, announceAfterMs));
        // Checked while the tab is still unknown, since a request let through now and a tab closed
        // later would look correct at the end.
        assert.deepEqual(hits, [], `${path}: a request reached the server while the tab was unknown`);
        // In the second case the refusal must come before release is called. Checked after it, a
        // refusal caused by the late announcement could not be told from one on time-out.
        if (announceAfterMs > FRAME_WAIT_MS) await waitFor(() => late.refused.includes(paused.requestId), 10_000, `${path} refused on time-out`);
        late.release();
        // In the first case this is the actual wait for the refusal; in the second it already
        // holds.
        await waitFor(() => late.refused.includes(paused.requestId), 10_000, `${path} refused`);
        const [tab] = late.targets;
        await waitFor(() => destroyed.includes(tab!), 10_000, `the tab of ${path} to be closed`);
      } finally {
        // Also runs when a wait above fails, so the announcement is not left held while the window
        // goes on. After a normal pass it is a second release, which must do no harm.
        late.release();
      }
      assert.deepEqual(hits, [], `${path}: a request reached the server`);
    }
    await waitFor(async () => (await pageTargets(win)).length === 1, 10_000, "the tabs to be closed");
    await win.close();
  });

  test("navigating away is cancelled unless the host agrees; fragments and pushState work", async () => {
    const asked: string[] = [];
    const win = await h.open({
      html: `<!doctype html><a id="away" href="${server.origin}/link">away</a><script>window.marker = 42;</script>`,
      // Records every address it is asked about and agrees to one ending alone, so the same window
      // can show both refusal and consent.
      navigationGuard: (url) => {
        asked.push(url);
        return url.endsWith("/allowed");
      },
    });
    const page = win.pageUrl;
    hits.length = 0;
    // The attempts cover a web address, a data address, a blank page and another file beside the
    // current one. The last is made by replacing what follows the final slash of the page's
    // address.
    for (const attempt of [
      `location.href = ${JSON.stringify(server.origin + "/assign")}`,
      `location.href = "data:text/html,hello"`,
      `location.href = "about:blank"`,
      `location.href = ${JSON.stringify(page.replace(/[^/]+$/, "other.html"))}`,
    ]) {
      await win.evaluate(attempt);
      // A cancelled navigation leaves the page as it was, so the pause gives one that was wrongly
      // allowed the time to replace the document and lose the marker.
      await new Promise((r) => setTimeout(r, 250));
      assert.equal(await win.evaluate("window.marker"), 42, `${attempt} left the page`);
    }
    await click(win, "#away");
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await win.evaluate("window.marker"), 42, "the link left the page");
    assert.deepEqual(hits, []);
    // Proves that the guard was really asked, for the script's navigation and for the clicked
    // link, and that they did not fail for some other reason.
    assert.ok(asked.includes(server.origin + "/assign") && asked.includes(server.origin + "/link"), asked.join(" "));

    await win.evaluate(`location.hash = "part"`);
    await win.evaluate(`history.pushState({}, "", "?view=2")`);
    // Changes of the fragment and pushState stay within the document, so the marker survives
    // although the address changes.
    assert.equal(await win.evaluate("window.marker"), 42);
    assert.match(await win.evaluate<string>("location.href"), /\?view=2$/);

    await win.evaluate(`location.href = ${JSON.stringify(server.origin + "/allowed")}`);
    await waitFor(() => win.evaluate("document.title === 'elsewhere'").catch(() => false), 20_000, "the allowed navigation");
    await win.close();
  });
});

describe("permissions and downloads", () => {
  test("a link download writes no file; permission requests are denied", async () => {
    const win = await h.open({
      html: `<!doctype html><a id="dl" href="${server.origin}/file.bin" download>dl</a><a id="blob" download="b.txt">blob</a>
        <script>document.getElementById("blob").href = URL.createObjectURL(new Blob(["x"]));</script>`,
    });
    await click(win, "#dl");
    await click(win, "#blob");
    await new Promise((r) => setTimeout(r, 700));
    // Looks through the harness folder with all its subfolders, so a file saved under either name
    // inside the profile or a download folder there would be found.
    const files = readdirSync(h.dir, { recursive: true, encoding: "utf8" }).filter((f) => /file\.bin|b\.txt/.test(f));
    assert.deepEqual(files, []);
    assert.equal(await win.evaluate("Notification.requestPermission()"), "denied");
    assert.equal(await win.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)"), "denied");
    // The page's question ends in the error callback. Code 1 is the standard's "permission
    // denied", which sets it apart from a position that could not be found (2) or came too late
    // (3).
    assert.equal(await win.evaluate("new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('granted'), (e) => ok('error ' + e.code)))"), "error 1");
    await win.close();
  });
});
