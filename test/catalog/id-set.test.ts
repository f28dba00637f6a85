/*
 * Runs `IdSet` beside a plain `Set` of strings and requires the same answer for each insertion.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { IdSet } from "../../app/pages/main/catalog/id-set";

test("the id set answers as a set of texts: numbers near and far, leading zeros and other ids apart", () => {
  // The 20-digit id is beyond exact number range. As 7919 shares no factor with 1500, the
  // generated part yields each of its 1500 ids twice.
  const ids = [
    "5000000", "5000000", "7", "007", "7", "0", "00", "0", "4999999", "123456789012345", "123456789012345",
    "1234567890123456", "1234567890123456", "99999999999999999999", "5000000 ", "", "", "x1", "x1", "21000000",
    ...Array.from({ length: 3000 }, (_, i) => String(5000000 + ((i * 7919) % 1500))),
  ];
  const set = new IdSet();
  const plain = new Set<string>();
  for (const id of ids) {
    const fresh = !plain.has(id);
    plain.add(id);
    assert.equal(set.add(id), fresh, JSON.stringify(id));
  }
});
