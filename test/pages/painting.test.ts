// How the main page's backgrounds are laid, in real Chromium: a gradient on an element with a
// border starts at the border box. From the padding box it would be repeated under the border,
// which the browser draws as a tiled pattern through a cached bitmap of each element's size.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { demoHome, openMain, viewIs } from "../support/main-page";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Every element of the document (shown or not) whose gradient background would be repeated
 * under its border, as "#id.class: origin".
 */
function tiledGradients(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll("*"))) {
      const style = getComputedStyle(el);
      if (!style.backgroundImage.includes("gradient(")) continue;
      const bordered = ["Top", "Right", "Bottom", "Left"].some((side) => {
        const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        return width > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none";
      });
      if (!bordered) continue;
      const origins = style.backgroundOrigin.split(",").map((s) => s.trim());
      const repeats = style.backgroundRepeat.split(",").map((s) => s.trim());
      const tiled = origins.some((origin, i) => origin !== "border-box" && (repeats[i] ?? repeats[0]) !== "no-repeat");
      if (tiled) found.push(`${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}${el.classList.length ? "." + Array.from(el.classList).join(".") : ""}: ${style.backgroundOrigin}`);
    }
    return found;
  });
}

describe("backgrounds", () => {
  test("no gradient is repeated under a border: the views of the page, home's tiles, and the catalog's cards", async () => {
    const { page, context } = await openMain(browser);
    // The whole markup is there from the start, the hidden views included.
    const atStart = await page.evaluate(() => Array.from(document.querySelectorAll("*")).filter((el) => getComputedStyle(el).backgroundImage.includes("gradient(")).length);
    assert.ok(atStart >= 6, `the page has its gradient backgrounds (${atStart})`);
    assert.deepEqual(await tiledGradients(page), []);
    await demoHome(page);
    assert.deepEqual(await tiledGradients(page), []);
    await page.click("#movies");
    await viewIs(page, "browse");
    await page.waitForSelector("#browse-list button");
    assert.deepEqual(await tiledGradients(page), []);
    await context.close();
  });
});
