// Prompts outside the permission system, on a real screen: a page's click on each opens no window
// of the browser's (read from the X display) and no print preview (read from the browser's targets).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { click, startHarness, waitFor, type Harness } from "../support/shell-harness";
import { canListWindows, shownWindows, startDisplay, type XDisplay } from "../support/x-display";

/**
 * All three stay unset until the before hook has run to its end. ready is set last, so it is true
 * only when both the screen and the harness have started.
 */
let screen: XDisplay | null = null;
let h: Harness | null = null;
let ready = false;
before(async () => {
  // Returning here leaves ready false, which turns the test into a skip instead of a failure on
  // machines without the X tools.
  if (!(await canListWindows())) return;
  screen = await startDisplay();
  if (!screen) return;
  // The browser needs real windows on this virtual screen, since a headless one would put nothing
  // on the X display for shownWindows to list.
  h = await startHarness({ headless: false, env: { DISPLAY: screen.display } });
  ready = true;
});
after(async () => {
  // The harness goes first, so the browser still has its display while it ends. The optional calls
  // cover a before hook that returned early.
  await h?.close();
  screen?.stop();
});

/** Each prompt, as a page starts it from a user's click. */
const PROMPTS: Record<string, string> = {
  "screen share": "navigator.mediaDevices.getDisplayMedia({ video: true })",
  "USB chooser": "navigator.usb.requestDevice({ filters: [] })",
  "serial chooser": "navigator.serial.requestPort()",
  "HID chooser": "navigator.hid.requestDevice({ filters: [] })",
  "open picker": "showOpenFilePicker()",
  "save picker": "showSaveFilePicker()",
  "folder picker": "showDirectoryPicker()",
  "file input": "document.getElementById('file').click()",
  "file input picker": "document.getElementById('file').showPicker()",
  "EyeDropper": "new EyeDropper().open()",
  "colour input": "document.getElementById('colour').click()",
  "colour picker": "document.getElementById('colour').showPicker()",
  "print": "print()",
  "print in a fresh frame": "(() => { const f = document.createElement('iframe'); document.body.append(f); return f.contentWindow.print(); })()",
};

/**
 * The click handler runs the code in prompt_ by indirect eval, so in global scope and within the
 * user's click. Promise.resolve treats plain values and promises alike, and the catch takes calls
 * that throw at once. outcome stays empty until the call settles, then reads for example "refused
 * NotAllowedError".
 */
const PAGE = `<!doctype html><body style="margin:0">
  <button id="go" style="display:block;width:300px;height:80px">go</button>
  <input type="file" id="file"><input type="color" id="colour"><input id="name">
  <script>
    window.outcome = "";
    window.prompt_ = "";
    document.getElementById("go").onclick = () => {
      try {
        Promise.resolve((0, eval)(prompt_)).then((v) => (outcome = "returned"), (e) => (outcome = "refused " + e.name));
      } catch (e) {
        outcome = "refused " + e.name;
      }
    };
  </script>`;

async function pageTargets(win: ChromiumWindow): Promise<string[]> {
  // Target.getTargets answers for the whole browser, so a preview shows up here although it is no
  // part of the window's own page.
  const { targetInfos } = await (win as unknown as { connection: { send(m: "Target.getTargets"): Promise<{ targetInfos: Array<{ url: string }> }> } }).connection.send("Target.getTargets");
  return targetInfos.map((t) => t.url).filter((u) => !u.startsWith("file:"));
}

test("no prompt opens a window, a chooser or a print preview; text fields still take text", async (t) => {
  if (!ready || !h || !screen) {
    t.skip("Xvfb or xwininfo is not installed");
    return;
  }
  const display = screen.display;
  const win = await h.open({ html: PAGE });
  await win.show();
  // Taken after show(), so the window under test belongs to the baseline and is not counted as
  // opened by a prompt.
  const shownBefore = await shownWindows(display);
  const outcomes: Record<string, string> = {};
  for (const [name, code] of Object.entries(PROMPTS)) {
    // Clearing outcome keeps the previous prompt's result from being read as this one's.
    // JSON.stringify makes the code a string literal, quotes included.
    await win.evaluate(`outcome = ""; prompt_ = ${JSON.stringify(code)}; 1`);
    await click(win, "#go");
    // A prompt that is up leaves the call waiting (and print() stops the page): give each a while.
    const outcome = await Promise.race([
      waitFor(() => win.evaluate<string>("outcome"), 3000, name).catch(() => "waiting"),
      new Promise<string>((r) => setTimeout(() => r("page stopped"), 6000)),
    ]);
    // An unsettled call ends as "waiting" once waitFor gives up, and a page that no longer answers
    // evaluate as "page stopped" after six seconds. Neither throws, so the screen is still checked
    // below.
    outcomes[name] = outcome;
    const opened: string[] = (await shownWindows(display)).filter((w) => !shownBefore.includes(w));
    const previews = (await pageTargets(win)).filter((u) => u.startsWith("chrome://print") || u.startsWith("chrome-untrusted://print"));
    // Checked before the next prompt is started, so the name in the message is that of the prompt
    // at fault.
    assert.deepEqual([opened, previews], [[], []], `${name} opened something`);
  }
  // Both "waiting" and "page stopped" fail this pattern: each call must have settled, whether by
  // refusing or by returning.
  for (const [name, outcome] of Object.entries(outcomes)) {
    assert.match(outcome, /^(refused|returned)/, `${name}: ${outcome}`);
  }
  // The browser's file chooser was never shown: the file input holds nothing.
  assert.equal(await win.evaluate("document.getElementById('file').files.length"), 0);
  await win.evaluate("document.getElementById('name').focus(); 1");
  await win.cdp.send("Input.insertText", { text: "user-1" });
  assert.equal(await win.evaluate("document.getElementById('name').value"), "user-1");
  await win.close();
});
