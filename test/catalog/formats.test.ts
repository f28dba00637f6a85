/*
 * Pins the boundary values of small display and paging calculations, mostly as pairs on either
 * side of a limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { progressPercent, scrollingLoop, sidebarWidth, titleCount } from "../../app/pages/main/catalog/formats";
import { extendedCount, focusTriggers, scrollTriggers } from "../../app/pages/main/catalog/paging";

test("small formats and paging numbers", () => {
  assert.equal(progressPercent(30, 60), 50);
  assert.equal(progressPercent(90, 60), 100);
  assert.equal(progressPercent(30, 0), 0);
  assert.equal(scrollingLoop(101, 100), null);
  // Travel is the first argument plus 48, negated: 200 gives -248 and 752 gives -800.
  assert.deepEqual(scrollingLoop(200, 100), { travel: -248, cycle: 8 });
  assert.deepEqual(scrollingLoop(752, 100), { travel: -800, cycle: 20 });
  assert.equal(sidebarWidth([100, 200], 4000), 340);
  // The widest entry plus 64 gives 464; above, 200 + 64 = 264 is raised to 340.
  assert.equal(sidebarWidth([100, 400], 4000), 464);
  assert.equal(sidebarWidth([100, 400], 1000), 290);
  assert.equal(extendedCount(36, 100), 54);
  assert.equal(extendedCount(90, 100), 100);
  // Loading starts 12 from the end: 36 - 12 = 24.
  assert.equal(focusTriggers(23, 36), false);
  assert.equal(focusTriggers(24, 36), true);
  assert.equal(scrollTriggers(500, 400, 1100), true);
  assert.equal(scrollTriggers(499, 400, 1100), false);
  assert.deepEqual([0, 1, 2, 21, 1000].map(titleCount), ["0 titles", "1 title", "2 titles", "21 titles", "1000 titles"]);
});
