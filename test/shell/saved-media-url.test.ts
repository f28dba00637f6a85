// The saved-media address: its one spelling and what of it may reach a lookup.
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseSavedMediaUrl, savedMediaUrl } from "../../app/common/saved-media";

test("the id is used as written, only the file name is decoded, and empty segments are dropped", () => {
  // null means the address is refused. "/a%2Fb/c" keeps its id as "a%2Fb", while "/id/a%2Fb" is
  // refused because its file name decodes to "a/b", which holds a separator.
  const cases: Array<[path: string, expected: { id: string; file: string } | null]> = [
    ["/movie-1/big.mp4", { id: "movie-1", file: "big.mp4" }],
    ["/movie-1/my%20film.mp4", { id: "movie-1", file: "my film.mp4" }],
    ["/a%2Fb/c", { id: "a%2Fb", file: "c" }],
    ["/..%2F..%2F/x", { id: "..%2F..%2F", file: "x" }],
    ["/a//b", { id: "a", file: "b" }],
    ["//a/b/", { id: "a", file: "b" }],
    ["/a/b/c", null],
    ["/only-one", null],
    ["/id/..%2F..%2Fsecret", null],
    ["/id/a%2Fb", null],
    ["/id/a%5Cb", null],
    ["/id/a%00b", null],
    ["/id/%2E%2E", null],
    ["/id/.", null],
    ["/id/%E0%A4%A", null],
  ];
  for (const [path, expected] of cases) {
    assert.deepEqual(parseSavedMediaUrl(`https://media.zuv-download.invalid${path}`), expected, path);
  }
  // The path is well formed here, so it is the host alone that gets this address refused.
  assert.equal(parseSavedMediaUrl("https://elsewhere.invalid/a/b"), null);
  // Builder and parser must agree: a name with a space and brackets has to come back unchanged.
  assert.deepEqual(parseSavedMediaUrl(savedMediaUrl("9f1c-2", "Film (2024).mp4")), { id: "9f1c-2", file: "Film (2024).mp4" });
});
