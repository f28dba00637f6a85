// The player by keyboard alone, inside the main page's application against the sample provider:
// a focus move (Tab included) shows hidden controls, the open quality menu keeps the arrows and
// closes on Tab, and the speed and quality buttons are named with what they show, in both languages.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { focusedId, openHarness, signInTo, type Harness } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import type { ZuvPlayerApi } from "../../app/pages/main/player/api";

/**
 * Works the player through key presses and scripted focus, then reads the outcome from classes,
 * ARIA attributes and the focused element. playing signs in on a fresh page and calls start, which
 * opens an item and returns once its video is moving. The time before the controls hide is shared
 * state inside the page's player: hideControls shortens it and then stretches it, and the menu and
 * naming tests stretch it at once, so that a timer cannot change the controls in the middle of a
 * check.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

/**
 * Here the host calls are only answered and not recorded, since these tests look at nothing but
 * the page.
 */
const HOST_STAND_IN = `
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  getVersion: () => Promise.resolve("1.0.0"),
  checkUpdates: () => Promise.resolve({ status: "current" }),
  preparePlayback: () => Promise.resolve(),
  streamingStopped: () => Promise.resolve(),
  onMediaProgress: () => () => undefined,
}) });
`;

/**
 * Needs the player's page object to exist already, so it is called only after playing has
 * returned.
 */
const setTimings = (page: Page, overlayHideMs: number): Promise<void> =>
  page.evaluate((ms) => (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.setTimings({ overlayHideMs: ms }), overlayHideMs);

const controlsHidden = (page: Page): Promise<boolean> => page.evaluate(() => document.getElementById("player")!.classList.contains("controls-hidden"));

/** Signs in and plays the sample HLS movie until its qualities are known. */
async function playing(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST_STAND_IN });
  open.push(opened);
  const page = opened.page;
  await signInTo(page, provider);
  // Muted video may start without a user gesture in Chromium, and start opens the player from
  // script.
  await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  await start(page, { id: sampleIds.hlsMovie, kind: "movie", title: "Sample HLS", extension: "m3u8" });
  await page.waitForFunction(() => !(document.getElementById("quality") as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });
  return page;
}

/** Opens the player on an item and waits until it plays. */
async function start(page: Page, item: Record<string, string>): Promise<void> {
  // Also used while the player is already open, to move from one movie to another on the same
  // page.
  await page.evaluate((it) => window.ZuvApp.navigate({ view: "player", item: it, queue: [it], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), item);
  await page.waitForFunction((id) => {
    const video = document.getElementById("video") as HTMLVideoElement;
    // The condition groups as (id in the address or blob: source), then progress. An MP4 is
    // recognised by its id in the address; an HLS stream plays from a blob: address that does not
    // carry the id.
    return video.currentSrc.includes(id) || video.src.startsWith("blob:") ? video.currentTime > 0.3 && !video.paused : false;
  }, item.id!, { timeout: 30_000 });
}

/** Lets the controls hide (a short timer), then keeps them shown for the rest of the test once shown. */
async function hideControls(page: Page): Promise<void> {
  // The short time has to be set before show(), so that the wait for hidden controls that follows
  // ends quickly.
  await setTimings(page, 150);
  await page.evaluate(() => (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.show());
  await page.waitForFunction(() => document.getElementById("player")!.classList.contains("controls-hidden"), undefined, { timeout: 20_000 });
  // 600,000 ms is ten minutes, far longer than the waits used here. Controls that a test brings
  // back therefore stay up until they have been checked.
  await setTimings(page, 600_000);
}

describe("focus in the player", () => {
  test("Tab and Shift+Tab onto hidden controls show them, and the focus lands on a control of the overlay", async () => {
    const page = await playing();
    for (const keys of ["Tab", "Shift+Tab"]) {
      // Both directions start from the same control, so the second pass does not depend on where
      // the first one ended.
      await page.focus("#play-pause");
      await hideControls(page);
      // Read after the controls have hidden, so a focus change caused by the hiding itself is not
      // taken for the effect of the key.
      const before = await focusedId(page);
      await page.keyboard.press(keys);
      const after = await focusedId(page);
      assert.notEqual(after, before, `${keys} moved the focus`);
      assert.equal(await page.evaluate(() => document.getElementById("player-overlay")!.contains(document.activeElement)), true, `${keys} stayed in the overlay`);
      assert.equal(await controlsHidden(page), false, `${keys} showed the controls`);
    }
  });

  test("a focus moved by a script onto a hidden control shows the controls too", async () => {
    const page = await playing();
    await hideControls(page);
    // No key is pressed here, so the controls must react to the focus itself and not to a keyboard
    // handler.
    await page.evaluate(() => document.getElementById("stop")!.focus());
    assert.equal(await controlsHidden(page), false);
  });
});

describe("the quality menu by keyboard", () => {
  test("arrows stay among its entries, Tab and Shift+Tab close it and return to the quality button", async () => {
    const page = await playing();
    // The walk through the menu takes many key presses, and controls that hid on the way would
    // disturb it.
    await setTimings(page, 600_000);
    assert.deepEqual(await page.evaluate(() => {
      const button = document.getElementById("quality")!;
      return [button.getAttribute("aria-haspopup"), button.getAttribute("aria-expanded"), button.getAttribute("aria-controls")];
    }), ["menu", "false", "quality-menu"]);

    for (const closing of ["Tab", "Shift+Tab"]) {
      // Each pass opens the menu afresh from the button, because the pass before has closed it.
      await page.focus("#quality");
      await page.keyboard.press("Enter");
      // Opening moves the focus to the first entry, which is the starting point of the steps
      // below.
      await page.waitForFunction(() => document.activeElement?.id === "quality-0");
      assert.equal(await page.evaluate(() => document.getElementById("quality")!.getAttribute("aria-expanded")), "true");
      const count = await page.evaluate(() => document.querySelectorAll("#quality-menu button").length);
      // At least three entries are needed for the walk to have a first, a middle and a last one.
      assert.ok(count >= 3, `Auto and the variants: ${count}`);
      const last = `quality-${count - 1}`;
      // Down to the last entry and past it, then every other arrow: the focus never leaves the menu.
      const steps: [string, string][] = [
        ["ArrowDown", "quality-1"],
        ...Array.from({ length: count - 1 }, (_, at): [string, string] => ["ArrowDown", `quality-${Math.min(at + 2, count - 1)}`]),
        ["ArrowLeft", last],
        ["ArrowRight", last],
        ...Array.from({ length: count }, (_, at): [string, string] => ["ArrowUp", `quality-${Math.max(count - 2 - at, 0)}`]),
      ];
      // With 4 entries, Down gives 1, 2, 3 and 3 again, Left and Right stay on 3, and Up gives 2,
      // 1, 0 and 0 again. The extra press at each end shows that the focus stops there and does
      // not wrap round.
      for (const [key, expected] of steps) {
        await page.keyboard.press(key);
        assert.equal(await focusedId(page), expected, `${key} stays in the menu`);
      }
      await page.keyboard.press(closing);
      // Both keys must land on the quality button itself, not on the control before or after it,
      // and the player must still be the view.
      assert.deepEqual(await page.evaluate(() => ({
        menu: document.getElementById("quality-menu")!.hidden,
        expanded: document.getElementById("quality")!.getAttribute("aria-expanded"),
        focus: document.activeElement?.id ?? "",
        view: document.body.dataset.view,
      })), { menu: true, expanded: "false", focus: "quality", view: "player" }, closing);
    }
  });

  test("the speed and quality buttons are named with what they show, and follow the choice and the language", async () => {
    const page = await playing();
    await setTimings(page, 600_000);
    // Each pair holds the visible text and then the accessible name, so the tests can see that the
    // two agree.
    const names = (): Promise<{ speed: [string, string]; quality: [string, string] }> => page.evaluate(() => {
      const speed = document.getElementById("speed")!;
      const quality = document.getElementById("quality")!;
      return {
        speed: [speed.textContent ?? "", speed.getAttribute("aria-label") ?? ""],
        quality: [document.getElementById("quality-label")!.textContent ?? "", quality.getAttribute("aria-label") ?? ""],
      };
    });
    assert.deepEqual(await names(), { speed: ["1x", "Playback speed: 1x"], quality: ["Auto", "Quality: Auto"] });

    await page.focus("#quality");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id === "quality-0");
    // The label is read from the page, so the test holds for whatever height the first variant
    // has.
    const label = await page.evaluate(() => document.getElementById("quality-1")!.textContent ?? "");
    assert.match(label, /^\d+p$/);
    // The focus starts on quality-0, so one step down and Enter choose quality-1.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("quality-menu")!.hidden);
    assert.deepEqual((await names()).quality, [label, `Quality: ${label}`]);

    // A change of language relabels the player where it stands: the chosen quality stays.
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // Only the words around the values change: 1x and the height stay as they are inside the
    // Arabic names.
    assert.deepEqual(await names(), { speed: ["1x", "سرعة التشغيل: 1x"], quality: [label, `الجودة: ${label}`] });
    await page.focus("#quality");
    await page.keyboard.press("Enter");
    // The menu opens on the first entry even though quality-1 is the one chosen, so Enter alone
    // goes back to automatic.
    await page.waitForFunction(() => document.activeElement?.id === "quality-0");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("quality-menu")!.hidden);
    // The automatic choice is a word and not a number, so the visible label is translated here
    // along with the name.
    assert.deepEqual((await names()).quality, ["تلقائي", "الجودة: تلقائي"]);
    await page.focus("#quality");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id === "quality-0");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("quality-menu")!.hidden);
    // Choosing the variant again while Arabic is active shows that a new choice, and not only a
    // language switch, writes the Arabic name.
    assert.deepEqual((await names()).quality, [label, `الجودة: ${label}`]);

    // The speed of an MP4 movie, once the check has seen the video apply speed changes.
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    await start(page, { id: sampleIds.mp4Movie, kind: "movie", title: "Sample MP4", extension: "mp4" });
    // The button stays disabled until speed changes are known to work, and Enter on it would do
    // nothing before that.
    await page.waitForFunction(() => !(document.getElementById("speed") as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });
    await page.focus("#speed");
    await page.keyboard.press("Enter");
    // One press moves the speed from 1x to the next step, 1.2x.
    await page.waitForFunction(() => document.getElementById("speed")!.textContent === "1.2x");
    assert.deepEqual((await names()).speed, ["1.2x", "Playback speed: 1.2x"]);
    // Writing all texts again could put a default label back on the button; the chosen speed has
    // to survive it.
    await page.evaluate(() => window.ZuvI18n.apply());
    assert.deepEqual((await names()).speed, ["1.2x", "Playback speed: 1.2x"], "kept by a new rendering of the texts");
  });
});
