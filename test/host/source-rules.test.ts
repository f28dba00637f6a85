import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { fileStem, safeTitle, sourceUrl } from "../../app/host/media-tools";

test("sourceUrl refuses what may not be fetched", () => {
  const refused: unknown[] = [
    "http://user:secret@example.com/movie.mp4",
    "https://user@example.com/movie.mp4",
    "ftp://example.com/movie.mp4",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "http://example.com/a\nb.mp4",
    "http://example.com/a\rb.mp4",
    "http://example.com/a\0b.mp4",
    "http://example.com/" + "a".repeat(8193 - "http://example.com/".length),
    "/movie/1.mp4",
    "movie.mp4",
    "",
    42,
    null,
    undefined,
    { href: "http://example.com/" },
  ];
  for (const value of refused) {
    assert.throws(() => sourceUrl(value), { message: "invalid-source" }, String(value).slice(0, 60));
  }
});

test("sourceUrl accepts 8192 characters and gives one normal form per address", () => {
  const long = "http://example.com/" + "a".repeat(8192 - "http://example.com/".length);
  assert.equal(sourceUrl(long), long);
  const a = sourceUrl("HTTP://EXAMPLE.com:80/movie/./x/../1.mp4?token=A");
  const b = sourceUrl("http://example.com/movie/1.mp4?token=A");
  assert.equal(a, "http://example.com/movie/1.mp4?token=A");
  assert.equal(a, b);
  const key = (s: string) => createHash("sha256").update(s).digest("hex");
  assert.equal(key(a), key(b));
  assert.equal(sourceUrl("HTTPS://Example.COM:443"), "https://example.com/");
  assert.equal(sourceUrl("http://example.com:8080/live.m3u8"), "http://example.com:8080/live.m3u8");
});

test("safeTitle removes addresses and control characters and keeps 160 characters", () => {
  const cases: [unknown, string][] = [
    ["Watch HTTPS://evil.example/x?user=a&pass=b now", "Watch [address removed] now"],
    ["see http://a.b/c", "see [address removed]"],
    ["", "Media"],
    [undefined, "Media"],
    [null, "Media"],
    ["Tab\there\u0000\u001f", "Tabhere"],
    [12, "12"],
  ];
  for (const [input, expected] of cases) assert.equal(safeTitle(input), expected);
  assert.equal(safeTitle("x".repeat(200)), "x".repeat(160));
});

test("fileStem gives a name every file system accepts", () => {
  const cases: [unknown, string][] = [
    ["con", "_con"],
    ["CON.txt", "_CON.txt"],
    ["lpt9", "_lpt9"],
    ["console", "console"],
    ["a/b:c?", "a_b_c_"],
    ['<>:"/\\|?*', "_________"],
    ["...", "Media"],
    [". . .", "Media"],
    ["", "Media"],
    ["Movie. ", "Movie"],
    ["http://x.example/y", "[address removed]"],
  ];
  for (const [input, expected] of cases) assert.equal(fileStem(input), expected);
  assert.equal(fileStem("y".repeat(200)), "y".repeat(90));
  // Cutting to 90 characters never leaves a trailing dot or space, and the reserved-name mark stays within 90.
  assert.equal(fileStem("z".repeat(89) + ". tail"), "z".repeat(89));
  assert.equal(fileStem("nul." + "q".repeat(100)).length, 90);
});

test("titles and file stems are cut between characters, never inside one", () => {
  const hasLoneSurrogate = (s: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);
  const emoji = "\u{1F3AC}"; // two UTF-16 units
  const cases: Array<[input: string, limit: number, cut: (v: unknown) => string]> = [
    ["x" + emoji.repeat(100), 160, safeTitle],
    ["x" + emoji.repeat(60), 90, fileStem],
    [emoji.repeat(100), 160, safeTitle],
    [emoji.repeat(60), 90, fileStem],
    // The reserved-name mark moves the cut by one unit.
    ["nul." + "q" + emoji.repeat(60), 90, fileStem],
  ];
  for (const [input, limit, cut] of cases) {
    const out = cut(input);
    assert.ok(out.length <= limit && out.length >= limit - 1, `${cut.name} length ${out.length}`);
    assert.equal(hasLoneSurrogate(out), false, `${cut.name} left half a character: ${JSON.stringify(out.slice(-2))}`);
  }
  // A half character that arrived already cut is replaced, not passed on.
  assert.equal(safeTitle("a\ud83cb"), "a\ufffdb");
  assert.equal(fileStem("end\udfac"), "end\ufffd");
});

test("a title of control characters only is no title", () => {
  for (const input of ["\u0000\u0001\u001f", "\t\n\r", "\u007f\u0085\u009f"]) {
    assert.equal(safeTitle(input), "Media", JSON.stringify(input));
    assert.equal(fileStem(input), "Media", JSON.stringify(input));
  }
});
