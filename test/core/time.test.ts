/*
 * Checks `formatTime` on either side of an hour and on unusable input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { formatTime } from "../../app/pages/main/core/time";

test("a position reads m:ss, h:mm:ss from one hour on, and 0:00 when negative or not a number", () => {
  // 3725 = 3600 + 2 × 60 + 5, so minutes are padded once hours appear.
  for (const [s, text] of [[0, "0:00"], [65, "1:05"], [720, "12:00"], [3725, "1:02:05"], [-4, "0:00"], [NaN, "0:00"]] as const) {
    assert.equal(formatTime(s), text);
  }
});
