/*
 * Checks the HLS fixture through the variant heights its master playlist declares, without
 * decoding any video.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { hlsVod } from "../../tools/media-fixtures";

test("the HLS fixture has three variants of different heights", async () => {
  const dir = await hlsVod();
  const master = readFileSync(join(dir, "master.m3u8"), "utf8");
  const heights = [...master.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]));
  // Order matters too: the playlist must list its variants from lowest to highest.
  assert.deepEqual(heights, [240, 360, 480]);
});
