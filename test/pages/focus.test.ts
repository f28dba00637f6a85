// Focus and keyboard navigation of the main page in real Chromium: the spatial move over the
// demo's poster grid and over placed controls, the search field, the confirmation dialog, the
// pointer, and a focused control that vanished.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { demoHome, openMain, settle, viewIs } from "../support/main-page";

/**
 * One browser serves the whole file: `before` sets this variable and `after` closes it. The tests
 * stay apart because each opens its own context through `openMain` and closes it again, so focus,
 * page state and pointer position do not leak from one to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Ids are the currency of these tests. An active element without an id, such as a plain body after
 * focus was lost, reads as an empty string, so a lost focus shows up as a mismatch rather than an
 * exception.
 */
const focused = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? "");

/** The demo's Movies grid (32 cards, six a row), with the first card focused. */
async function moviesGrid(page: Page): Promise<void> {
  await demoHome(page);
  await page.focus("#movies");
  await page.keyboard.press("Enter");
  await viewIs(page, "browse");
  // Both conditions matter: the cards must all be there, and the focus must already sit on the
  // first one. A key pressed before that would start from some other control, and the row numbers
  // the tests expect would no longer follow.
  await page.waitForFunction(() => document.querySelectorAll("#browse-list .poster-card").length === 32 && document.activeElement?.id === "row-0");
}

/**
 * Runs one test body on a fresh page. The page errors are compared only after the body succeeds,
 * so a failing body reports its own assertion and not a follow-up error.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const { page, context, errors } = await openMain(browser);
  try {
    await run(page);
    assert.deepEqual(errors, []);
  } finally {
    // Runs on failure too, so a broken test does not leave its context open in the shared browser.
    await context.close();
  }
}

/**
 * The result is in viewport pixels, the same coordinates `page.mouse.move` takes. It is a
 * snapshot: once the list scrolls, the point may lie over a different card.
 */
function centreOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  return page.evaluate((i) => {
    const box = (document.getElementById(i) as HTMLElement).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, id);
}

describe("spatial move", () => {
  test("on the poster grid Down goes to the card straight below and Right on the last card of a row keeps the focus", async () => {
    await withPage(async (page) => {
      await moviesGrid(page);
      await page.keyboard.press("ArrowRight");
      assert.equal(await focused(page), "row-1");
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-7");
      // Measuring the two cards ties the id arithmetic to the real layout: row-7 is row-1 plus six
      // only while six cards fit in a row. The tolerance of one pixel allows for fractional card
      // widths.
      const [above, below] = [await centreOf(page, "row-1"), await centreOf(page, "row-7")];
      assert.ok(Math.abs(above.x - below.x) < 1 && below.y > above.y, "the card below, not a diagonal one");
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-13");
      // The focus starts on row-13, in the third row, which holds row-12 to row-17. Four presses
      // reach row-17, and the fifth must stay there instead of running on to row-18.
      for (const expected of ["row-14", "row-15", "row-16", "row-17", "row-17"]) {
        await page.keyboard.press("ArrowRight");
        assert.equal(await focused(page), expected);
      }
      // Left on the first card of a row goes to the category list beside the grid.
      await page.focus("#row-12");
      await page.keyboard.press("ArrowLeft");
      assert.match(await focused(page), /^category-\d+$/);
    });
  });

  test("the scoring rule: a far well-aligned control beats a near badly aligned one, ties go to the earlier control, nothing wraps", async () => {
    // Controls placed on the page (centres in pixels), the focused one, the key, and where the focus goes.
    type Place = [id: string, x: number, y: number];
    // The score is the distance along the key's direction plus four times the sideways offset, and
    // the lowest wins. In the first case `far` scores 200 and `near` 60 + 4 × 60 = 300; in the
    // second 250 stands against 70 + 4 × 50 = 270. The tie cases score 100 + 4 × 50 = 300 on both
    // sides. Where `to` equals `from`, the key must leave the focus alone.
    const cases: { name: string; places: Place[]; from: string; key: string; to: string; rtl?: boolean }[] = [
      { name: "Down: aligned 200 px below beats 60 px below and 60 px aside", places: [["a", 400, 100], ["near", 460, 160], ["far", 400, 300]], from: "a", key: "ArrowDown", to: "far" },
      { name: "Right: aligned 250 px right beats 70 px right and 50 px off", places: [["a", 400, 400], ["near", 470, 450], ["far", 650, 400]], from: "a", key: "ArrowRight", to: "far" },
      // 50 down and 30 aside scores 50 + 4 × 30 = 170: against a control straight below at 171 and at 169.
      { name: "Down: the sideways offset counts four times (170 < 171)", places: [["a", 400, 100], ["side", 430, 150], ["deep", 400, 271]], from: "a", key: "ArrowDown", to: "side" },
      { name: "Down: the sideways offset counts four times (170 > 169)", places: [["a", 400, 100], ["side", 430, 150], ["deep", 400, 269]], from: "a", key: "ArrowDown", to: "deep" },
      { name: "Up: equal scores, the earlier control wins", places: [["a", 400, 400], ["left", 350, 300], ["right", 450, 300]], from: "a", key: "ArrowUp", to: "left" },
      { name: "Up: equal scores, in the other page order", places: [["a", 400, 400], ["right", 450, 300], ["left", 350, 300]], from: "a", key: "ArrowUp", to: "right" },
      { name: "Down: a control level with the focus is not below it", places: [["a", 400, 100], ["level", 600, 100], ["up", 400, 50]], from: "a", key: "ArrowDown", to: "a" },
      { name: "Left: one pixel is not far enough", places: [["a", 400, 100], ["close", 399, 300]], from: "a", key: "ArrowLeft", to: "a" },
      { name: "Up from the top control stays (no wrapping)", places: [["a", 400, 50], ["b", 400, 300]], from: "a", key: "ArrowUp", to: "a" },
      { name: "right to left: Left still goes to the control on the left", places: [["a", 400, 100], ["west", 200, 100], ["east", 600, 100]], from: "a", key: "ArrowLeft", to: "west", rtl: true },
    ];
    await withPage(async (page) => {
      await demoHome(page);
      for (const { name, places, from, key, to, rtl } of cases) {
        // The callback runs inside the page and cannot see the loop variables, so the list and the
        // direction travel as one tuple argument. All cases share one page, so each pass has to
        // set the direction again, or the right-to-left case would affect a case added after it.
        await page.evaluate(([list, direction]) => {
          document.documentElement.dir = direction;
          // Only the placed controls are candidates: everything else of the view goes inert.
          const view = document.getElementById("home") as HTMLElement;
          // An inert subtree cannot take focus, which removes the real controls from the contest
          // without changing the layout. The holder of the previous case is spared here and then
          // removed below.
          for (const child of [...view.children]) (child as HTMLElement).inert = child.id !== "placed";
          for (const id of ["app-header", "desktop-toolbar"]) {
            const beside = document.getElementById(id);
            if (beside) beside.inert = true;
          }
          document.getElementById("placed")?.remove();
          const holder = document.createElement("div");
          holder.id = "placed";
          // A fixed box over the whole viewport makes the table's coordinates viewport
          // coordinates, independent of where the view itself begins.
          holder.style.cssText = "position: fixed; inset: 0; z-index: 50;";
          // Buttons are appended in table order, so the list order is also the page order. The two
          // tie cases depend on this: they place the same controls and differ only in which of
          // `left` and `right` comes first.
          for (const [id, x, y] of list) {
            const button = document.createElement("button");
            button.type = "button";
            button.id = id;
            button.textContent = id;
            // Subtracting half of the 40 px size puts the centre on the given point: x = 460 gives
            // a left edge of 440. The zero minimum sizes and padding keep page styles from
            // enlarging the button and shifting its centre. `left` is a physical offset, so
            // right-to-left text does not mirror the positions.
            button.style.cssText = `position: absolute; left: ${x - 20}px; top: ${y - 20}px; width: 40px; height: 40px; min-width: 0; min-height: 0; padding: 0;`;
            holder.append(button);
          }
          view.append(holder);
        }, [places, rtl ? "rtl" : "ltr"] as const);
        await page.focus("#" + from);
        await page.keyboard.press(key);
        assert.equal(await focused(page), to, name);
      }
    });
  });
});

describe("keys in fields and dialogs", () => {
  test("in the search field Left and Right move the caret, Up and Down leave it (or stay, with no caret jump), Esc goes back", async () => {
    await withPage(async (page) => {
      await moviesGrid(page);
      await page.focus("#search");
      await page.keyboard.type("sample 1");
      // The label leaves "32 titles" once the search has taken effect. Without this wait the list
      // could be rebuilt in the middle of the key presses below.
      await page.waitForFunction(() => document.getElementById("browse-label")?.textContent !== "32 titles");
      // Focus and caret are read together, so a key that keeps the focus but moves the caret, or
      // the reverse, fails the comparison.
      const caret = (): Promise<[string, number | null]> => page.evaluate(() => {
        const field = document.getElementById("search") as HTMLInputElement;
        return [document.activeElement?.id ?? "", field.selectionStart];
      });
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      // The typed text has eight characters, so the caret starts at 8 and two steps left put it at
      // 6.
      assert.deepEqual(await caret(), ["search", 6]);
      await page.keyboard.press("ArrowRight");
      assert.deepEqual(await caret(), ["search", 7]);
      // Nothing lies above the field: the focus stays, and the caret does not jump to the start.
      await page.keyboard.press("ArrowUp");
      assert.deepEqual(await caret(), ["search", 7]);
      await page.keyboard.press("ArrowDown");
      const below = await focused(page);
      assert.notEqual(below, "search");
      assert.match(below, /^row-\d+$/);
      // Leaving the field by arrow must not clear or change the query.
      assert.equal(await page.evaluate(() => (document.getElementById("search") as HTMLInputElement).value), "sample 1");

      await page.focus("#search");
      await page.keyboard.press("Escape");
      await viewIs(page, "home");
    });
  });

  test("with a confirmation open Tab and Shift+Tab alternate between Cancel and Yes, and other keys do nothing", async () => {
    await withPage(async (page) => {
      await demoHome(page);
      // Each call resets the answer before opening the dialog, and only the accept callback writes
      // "yes". An empty answer therefore means the action was not confirmed since the latest call.
      const ask = (): Promise<void> => page.evaluate(() => {
        const w = window as unknown as { __answer: string };
        w.__answer = "";
        window.ZuvAppConfirm("Clear everything?", () => { w.__answer = "yes"; });
      });
      const open = (): Promise<boolean> => page.evaluate(() => !(document.getElementById("app-confirmation") as HTMLElement).hidden);
      const answer = (): Promise<string> => page.evaluate(() => (window as unknown as { __answer: string }).__answer);
      await ask();
      assert.equal(await focused(page), "confirmation-cancel");
      // The sequence wraps in both directions, and its last step lands on Cancel again. The keys
      // tried next rely on that: if Space did press the focused button, it would be Cancel, and
      // the open check would notice.
      for (const [key, expected] of [["Tab", "confirmation-accept"], ["Tab", "confirmation-cancel"], ["Shift+Tab", "confirmation-accept"], ["Shift+Tab", "confirmation-cancel"], ["Shift+Tab", "confirmation-accept"], ["Tab", "confirmation-cancel"]] as const) {
        await page.keyboard.press(key);
        assert.equal(await focused(page), expected, key);
      }
      // Space would press the focused button; here it does nothing, nor do letters or paging.
      for (const key of ["Space", "a", "PageDown", "Home"]) await page.keyboard.press(key);
      await settle(page);
      assert.equal(await open(), true);
      assert.equal(await focused(page), "confirmation-cancel");
      assert.equal(await answer(), "");
      // The arrows move between the two.
      await page.keyboard.press("ArrowRight");
      assert.equal(await focused(page), "confirmation-accept");
      await page.keyboard.press("ArrowLeft");
      assert.equal(await focused(page), "confirmation-cancel");

      await page.keyboard.press("Escape");
      await page.waitForFunction(() => (document.getElementById("app-confirmation") as HTMLElement).hidden);
      assert.equal(await answer(), "");
      // This test never focuses `#movies` itself; it relies on the focus being there once the demo
      // home is open, before the dialog took it.
      assert.equal(await focused(page), "movies", "the focus returns");

      // The dialog opens with Cancel focused again, so a single Tab is enough to reach Yes before
      // Enter.
      await ask();
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as unknown as { __answer: string }).__answer === "yes");
      assert.equal(await open(), false);
    });
  });
});

describe("login form", () => {
  test("Up and Down step through the fields, the Remember box and the buttons in order; Enter on Remember ticks it", async () => {
    // Opened without `withPage` because this test needs the vault option, so the error check and
    // the closing of the context are repeated here.
    const { page, context, errors } = await openMain(browser, { vault: "shown" });
    try {
      await page.waitForFunction(() => !(document.getElementById("vault-create") as HTMLButtonElement).disabled);
      await page.click("#vault-create");
      // Waiting for the unlocked vault alone would not do: a disabled checkbox cannot take focus,
      // and the arrows could not stop on Remember as the expected order demands.
      await page.waitForFunction(() => !window.ZuvVaultUI.locked() && !(document.getElementById("remember") as HTMLInputElement).disabled);
      await page.focus("#server");
      // The whole path is collected before comparing, so a failure shows every stop and not just
      // the first wrong one. The walk up starts where this one ends, on `login-demo`, and must
      // retrace it back to `server`.
      const down: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press("ArrowDown");
        down.push(await focused(page));
      }
      assert.deepEqual(down, ["username", "password", "remember", "connect", "login-demo"]);
      const up: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press("ArrowUp");
        up.push(await focused(page));
      }
      assert.deepEqual(up, ["connect", "remember", "password", "username", "server"]);
      await page.focus("#remember");
      // Browsers tick a checkbox with Space and not with Enter, so the ticked state has to come
      // from the page's own key handling.
      await page.keyboard.press("Enter");
      assert.equal(await page.evaluate(() => (document.getElementById("remember") as HTMLInputElement).checked), true);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe("pointer and vanished controls", () => {
  test("pointing at a card focuses it and shows its overlay; Down then moves from that card, and a resting pointer does not pull the focus back", async () => {
    await withPage(async (page) => {
      await moviesGrid(page);
      const target = await centreOf(page, "row-8");
      // Two moves to different points inside the card make sure the pointer really travels over
      // it.
      await page.mouse.move(target.x - 30, target.y - 30);
      await page.mouse.move(target.x, target.y);
      assert.equal(await focused(page), "row-8");
      // The computed opacity may pass through intermediate values during a transition, so the test
      // waits for the final one.
      await page.waitForFunction(() => getComputedStyle(document.querySelector("#row-8 .card-overlay") as HTMLElement).opacity === "1");

      // A pointer over something that is not inside a button changes nothing.
      const title = await centreOf(page, "browse-title");
      await page.mouse.move(title.x, title.y);
      assert.equal(await focused(page), "row-8");
      // Puts the pointer back to rest on row-8 before the keyboard takes over; the checks below
      // need it lying over the grid.
      await page.mouse.move(target.x, target.y);

      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-14");
      // The list may scroll under the resting pointer: with the keyboard in use it keeps the focus.
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-20");
      // A focus that stays put gives no event to wait for, so a fixed pause leaves time for a late
      // pointer reaction to show itself.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      assert.equal(await focused(page), "row-20");
      // A pointer move with the same coordinates is not a real move.
      await page.mouse.move(target.x, target.y);
      assert.equal(await focused(page), "row-20");
    });
  });

  test("on the browse view the desktop toolbar takes no arrow, but pointing at it focuses it; the next arrow comes back to the view", async () => {
    await withPage(async (page) => {
      await moviesGrid(page);
      // From the grid's lowest cards Down has nowhere to go: the toolbar below is not a target here.
      await page.focus("#row-30");
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-30");
      const button = await centreOf(page, "fullscreen-toggle");
      await page.mouse.move(button.x - 5, button.y);
      await page.mouse.move(button.x, button.y);
      assert.equal(await focused(page), "fullscreen-toggle");
      // The toolbar lies outside the browse view, so the arrow does not look for the nearest card
      // but lands on `browse-back`, the view's first control.
      await page.keyboard.press("ArrowUp");
      assert.equal(await focused(page), "browse-back");

      // On home the toolbar is a target of the arrows.
      await page.keyboard.press("Escape");
      await viewIs(page, "home");
      await page.focus("#settings-open");
      await page.keyboard.press("ArrowDown");
      // Which button wins depends on how the toolbar is laid out under `#settings-open`, so one of
      // several ids is accepted.
      assert.match(await focused(page), /^(downloads-open|website-account|fullscreen-toggle)$/);
    });
  });

  test("when the focused control has vanished the next arrow focuses the first candidate", async () => {
    await withPage(async (page) => {
      await moviesGrid(page);
      // Checks the assumption the loop rests on: if another visible button came first in the view,
      // this fails here with a clear message.
      const first = await page.evaluate(() => document.querySelector("#browse button:not([hidden])")?.id ?? "");
      assert.equal(first, "browse-back", "the view's first control in page order");
      // Hiding leaves the card in the document, while removing detaches it. The order matters,
      // since a hidden card can be shown again for the next pass but a removed one is gone. Using
      // a different arrow for each way shows that the recovery does not depend on the direction.
      for (const [how, key] of [["hidden", "ArrowDown"], ["removed", "ArrowRight"]] as const) {
        await page.focus("#row-9");
        await page.evaluate((way) => {
          const card = document.getElementById("row-9") as HTMLElement;
          if (way === "hidden") card.hidden = true;
          else card.remove();
        }, how);
        await page.keyboard.press(key);
        assert.equal(await focused(page), "browse-back", how);
        // And the arrows go on from there.
        await page.keyboard.press("ArrowRight");
        assert.notEqual(await focused(page), "browse-back", how);
        // The second pass focuses row-9 again, which a hidden element would not accept.
        if (how === "hidden") await page.evaluate(() => { (document.getElementById("row-9") as HTMLElement).hidden = false; });
      }
    });
  });
});
