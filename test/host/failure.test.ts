/*
 * Checks that the host's error class, its guard and its HTTP status helper agree on one form of
 * code.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { CodedError, hasCode, httpFailure } from "../../app/host/failure";

test("a host failure carries its code as its message, and the guard matches the code, not the text", () => {
  const failure = new CodedError("http-416");
  assert.equal(failure.message, "http-416");
  assert.equal(failure.code, "http-416");
  assert.ok(failure instanceof Error);
  assert.equal(hasCode(failure, "http-416"), true);
  assert.equal(hasCode(failure, "http-404"), false);
  assert.equal(hasCode(failure), true);
  // A plain error with the same text is not the host's failure.
  assert.equal(hasCode(new Error("http-416"), "http-416"), false);
  assert.equal(hasCode("http-416"), false);
  // The number always takes three characters: 42 is padded to http-042, and 1234 is cut to its
  // first three digits, http-123.
  for (const [status, code] of [[404, "http-404"], [416, "http-416"], [42, "http-042"], [1234, "http-123"]] as const) {
    assert.equal(httpFailure(status).message, code);
  }
});
