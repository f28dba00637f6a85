// Parsing of Player API guide answers: base64 texts, the two kinds of times, and rows dropped one
// by one (bad base64, missing or reversed times, overlaps) while the rest stay.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { base64Text, isBase64, parseGuide } from "../../app/pages/main/guide/parse";
import { knownZone, parseWallTime } from "../../app/pages/main/guide/zone";
import type { Json } from "../../app/common/json";

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
const at = (iso: string): number => Date.parse(iso);
/**
 * The guide's timestamps count seconds while Date.parse gives milliseconds: 2024-06-01T09:00:00Z
 * becomes 1717232400.
 */
const secs = (iso: string): number => at(iso) / 1000;

describe("base64 texts", () => {
  // Each case has a name, the input and the expected text. An absent, null or empty value reads as
  // "", while null is the answer for a value that is present but unusable. For example "ab" is
  // "YWI=" in base64 and still reads without the sign, but "SGVsb" has five letters, one more than
  // a full group of four, and one letter cannot hold a byte.
  const cases: Array<[string, unknown, string | null]> = [
    ["ASCII", b64("Evening News"), "Evening News"],
    ["UTF-8 Arabic", b64("نشرة الأخبار"), "نشرة الأخبار"],
    ["emoji (a pair of UTF-16 units)", b64("Match Day ⚽🏁"), "Match Day ⚽🏁"],
    ["without its padding", b64("ab").replace(/=+$/, ""), "ab"],
    ["with line breaks", b64("A long programme title").replace(/(.{8})/g, "$1\n"), "A long programme title"],
    ["empty", "", ""],
    ["absent", undefined, ""],
    ["null", null, ""],
    ["a letter outside the alphabet", "SGVsbG8*", null],
    ["a length that cannot be base64", "SGVsb", null],
    ["padding inside", "SG=VsbG8=", null],
    ["URL-safe letters", "SGV-bG8_", null],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x41]).toString("base64"), null],
    ["a cut multi-byte letter", Buffer.from("ن", "utf8").subarray(0, 1).toString("base64"), null],
    ["a number", 12, null],
    ["an overlong form", Buffer.from([0xc0, 0x80]).toString("base64"), null],
    ["an encoded surrogate", Buffer.from([0xed, 0xa0, 0x80]).toString("base64"), null],
    ["past U+10FFFF", Buffer.from([0xf4, 0x90, 0x80, 0x80]).toString("base64"), null],
    ["a lone continuation byte", Buffer.from([0x41, 0x80]).toString("base64"), null],
    ["the highest letter", Buffer.from([0xf4, 0x8f, 0xbf, 0xbf]).toString("base64"), "\u{10ffff}"],
  ];
  for (const [name, value, expected] of cases) {
    test(name, () => assert.equal(base64Text(value), expected));
  }
});

test("base64 checks agree with atob on padding, white space and stray letters", () => {
  const texts = [
    "", "QQ", "QQ=", "QQ==", "QQ===", "QUI", "QUI=", "QUI==", "QUJD", "QUJDRA", "QUJDR", "Q", "=", "==", "====", "Q===",
    "QQ==QQ==", "=QQ=", "Q Q = =", " QUJD\n", "QU\tJD", "QUJD\u00a0", "QUJD\u3000", "QU-D", "QU_D", "QUJD.", "QUJD==\n", "ؤؤؤؤ",
  ];
  // The built-in atob is the reference and throws on text it refuses. It ignores ASCII white
  // space, so "Q Q = =" counts as "QQ==" and passes, but a no-break space does not. Padding may be
  // left out altogether, yet not by half: "QQ" passes and "QQ=" fails.
  const accepts = (text: string): boolean => {
    try {
      atob(text);
      return true;
    } catch {
      return false;
    }
  };
  for (const text of texts) assert.equal(isBase64(text), accepts(text), JSON.stringify(text));
});

/**
 * A second name for row, needed where a test declares its own variable called row: inside that
 * declaration the name already means the variable, and calling it before it has a value would
 * throw.
 */
const row_ = (fields: Record<string, Json | undefined>): Json => row(fields);

/** A row with the panel's usual fields; `fields` replaces or (undefined) removes any of them. */
function row(fields: Record<string, Json | undefined>): Json {
  // The local texts are one hour later than the timestamps, 10:00 against 09:00 UTC. A result that
  // starts at 09:00 UTC therefore shows that the timestamps were used.
  const base: Record<string, Json> = {
    id: "1",
    title: b64("Programme"),
    description: b64("About it"),
    start: "2024-06-01 10:00:00",
    end: "2024-06-01 11:00:00",
    start_timestamp: String(secs("2024-06-01T09:00:00Z")),
    stop_timestamp: String(secs("2024-06-01T10:00:00Z")),
  };
  for (const [key, value] of Object.entries(fields)) {
    // Deletes the key, so the parser meets a row that truly lacks the field and not one that holds
    // undefined.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe("guide rows", () => {
  const nine = at("2024-06-01T09:00:00Z");
  const ten = at("2024-06-01T10:00:00Z");
  // Columns are the name, the row, the server's zone and the expected start, stop and title. An
  // empty list means the row was dropped. In the Tokyo case the local text would give 01:00 UTC,
  // so 09:00 proves that the timestamp wins. The cases for timestamp formats also remove the start
  // text, otherwise the parser could fall back to it and the result would not depend on the
  // timestamp alone.
  const cases: Array<[string, Json, string, Array<[number, number, string]> | null]> = [
    ["timestamps as texts", row({}), "UTC", [[nine, ten, "Programme"]]],
    ["timestamps as numbers", row({ start_timestamp: secs("2024-06-01T09:00:00Z"), stop_timestamp: secs("2024-06-01T10:00:00Z") }), "UTC", [[nine, ten, "Programme"]]],
    ["timestamps win over the local texts", row({}), "Asia/Tokyo", [[nine, ten, "Programme"]]],
    ["Arabic title", row({ title: b64("فيلم السهرة") }), "UTC", [[nine, ten, "فيلم السهرة"]]],
    ["emoji title", row({ title: b64("Goal Rush ⚽") }), "UTC", [[nine, ten, "Goal Rush ⚽"]]],
    ["invalid base64 title", row({ title: "not base64!" }), "UTC", []],
    ["a base64 title that is a name objects carry, not UTF-8", row({ title: "toString" }), "UTC", []],
    ["a title that reads as such a name", row({ title: b64("constructor") }), "UTC", [[nine, ten, "constructor"]]],
    ["invalid base64 description", row({ description: "%%%" }), "UTC", []],
    ["no description", row({ description: undefined }), "UTC", [[nine, ten, "Programme"]]],
    ["no title", row({ title: undefined }), "UTC", []],
    ["missing stop, no end text", row({ stop_timestamp: undefined, end: undefined }), "UTC", []],
    ["missing stop falls back to the end text", row({ stop_timestamp: undefined, end: "2024-06-01 10:30:00" }), "UTC", [[nine, at("2024-06-01T10:30:00Z"), "Programme"]]],
    ["end before start", row({ start_timestamp: String(secs("2024-06-01T10:00:00Z")), stop_timestamp: String(secs("2024-06-01T09:00:00Z")) }), "UTC", []],
    ["end equal to start", row({ stop_timestamp: String(secs("2024-06-01T09:00:00Z")) }), "UTC", []],
    ["a timestamp that is not digits", row({ start_timestamp: "9am", start: undefined }), "UTC", []],
    ["a zero timestamp", row({ start_timestamp: 0, start: undefined }), "UTC", []],
    ["longer than a day", row({ stop_timestamp: String(secs("2024-06-03T09:00:00Z")) }), "UTC", []],
    ["not an object", "row", "UTC", []],
    ...([
      ["a timestamp text with a leading zero", "01717232400", [[at("2024-06-01T09:00:00Z"), ten, "Programme"]]],
      ["a timestamp text with white space around", " 1717232400\n", [[at("2024-06-01T09:00:00Z"), ten, "Programme"]]],
      ["a timestamp text with a fraction", "1717232400.25", [[at("2024-06-01T09:00:00.250Z"), ten, "Programme"]]],
      ["a signed timestamp text", "+1717232400", []],
      ["a timestamp text with an exponent", "1.7172324e9", []],
      ["a hexadecimal timestamp text", "0x66AADB10", []],
      ["a timestamp text of more than 12 digits", "0001717232400", []],
      ["an empty timestamp text", "", []],
    ] as const).map(([name, text, expected]): [string, Json, string, Array<[number, number, string]>] => [name, row({ start_timestamp: text, start: undefined }), "UTC", expected.map(([a, b, c]) => [a, b, c])]),
  ];
  for (const [name, input, zone, expected] of cases) {
    test(name, () => {
      // Every case is an answer with a single row, so nothing but the row itself can cause it to
      // be dropped.
      const rows = parseGuide({ epg_listings: [input] }, "3001", zone);
      assert.deepEqual(rows?.map((r) => [r.start, r.stop, r.title]), expected);
    });
  }

  test("a bad row is dropped alone; overlaps and duplicates after a kept row go; unsorted rows are sorted", () => {
    // The hour is padded to two digits because the ISO form needs it: 9 becomes "09".
    const t = (h: number): string => String(secs(`2024-06-01T${String(h).padStart(2, "0")}:00:00Z`));
    const rows = parseGuide({
      epg_listings: [
        row({ title: b64("C"), start_timestamp: t(12), stop_timestamp: t(13) }),
        row({ title: b64("A"), start_timestamp: t(9), stop_timestamp: t(10) }),
        row({ title: "!!", start_timestamp: t(10), stop_timestamp: t(11) }),
        row({ title: b64("B"), start_timestamp: t(10), stop_timestamp: t(12) }),
        row({ title: b64("B again"), start_timestamp: t(10), stop_timestamp: t(12) }),
        row({ title: b64("Overlap"), start_timestamp: t(11), stop_timestamp: t(13) }),
        row({ title: b64("D"), start_timestamp: t(13), stop_timestamp: t(14) }),
      ],
    }, "3001", "UTC");
    // By start time, A takes 9 to 10 and B 10 to 12. "!!" is not base64 and goes, "B again" starts
    // while B is running, and so does Overlap at 11. C begins at 12, exactly when B ends, which is
    // no overlap, and D follows at 13. Overlap must not count once dropped, or its end at 13 would
    // remove C as well.
    assert.deepEqual(rows?.map((r) => r.title), ["A", "B", "C", "D"]);
    assert.ok(rows?.every((r) => r.channel === "3001" && r.description === "About it"));
  });

  test("a description that is base64 but not UTF-8 reads as empty; rows serialise with every field", () => {
    // The byte 0xff encodes to valid base64 but is not UTF-8. For a description this costs only
    // the text, whereas the same fault in a title, or a description that is not base64 at all,
    // drops the row.
    const [row] = parseGuide({ epg_listings: [row_({ description: Buffer.from([0xff]).toString("base64") })] }, "9", "UTC") ?? [];
    assert.equal(row?.description, "");
    const [plain] = parseGuide({ epg_listings: [row_({ description: b64("Über\u0007 uns ⚽") })] }, "9", "UTC") ?? [];
    // Going through JSON loses fields that are undefined, so the comparison shows that all five
    // are really set. The control character and the space after it come out as one space.
    assert.deepEqual(JSON.parse(JSON.stringify(plain)), { channel: "9", start: at("2024-06-01T09:00:00Z"), stop: at("2024-06-01T10:00:00Z"), title: "Programme", description: "Über uns ⚽" });
  });

  test("answer shapes: listings, a bare list, an empty answer of a channel without a guide, and non-guide answers", () => {
    assert.equal(parseGuide([row({})], "1", "UTC")?.length, 1);
    // An empty list and null mean different things to the caller: the channel has no guide, or the
    // answer was no guide at all. An empty object in place of the listings still counts as empty,
    // but a number there does not.
    assert.deepEqual(parseGuide({ epg_listings: [] }, "1", "UTC"), []);
    assert.deepEqual(parseGuide({}, "1", "UTC"), []);
    assert.deepEqual(parseGuide({ epg_listings: {} }, "1", "UTC"), []);
    assert.equal(parseGuide("nope", "1", "UTC"), null);
    assert.equal(parseGuide({ epg_listings: 5 }, "1", "UTC"), null);
    assert.equal(parseGuide(null, "1", "UTC"), null);
  });

  test("titles lose control characters and are clipped whole letters at a time", () => {
    // This sign is a single UTF-16 unit, so the length checked below equals the number of letters:
    // 400 go in and 300 stay.
    const long = "⚽".repeat(400);
    const [clipped, controlled] = parseGuide({
      epg_listings: [
        row({ title: b64(long) }),
        row({ title: b64("Line\none\ttab"), start_timestamp: String(secs("2024-06-01T10:00:00Z")), stop_timestamp: String(secs("2024-06-01T11:00:00Z")) }),
      ],
    }, "1", "UTC") ?? [];
    assert.equal(clipped?.title.length, 300);
    assert.equal(clipped?.title, "⚽".repeat(300));
    assert.equal(controlled?.title, "Line one tab");
  });
});

describe("local start/end texts in the server's zone (Europe/London across daylight-saving changes)", () => {
  const zone = "Europe/London";
  // Columns are the name, the local text and the expected UTC time. On 31 March the clocks jump
  // from 01:00 to 02:00, so 01:30 does not exist and is read with offset 0, giving 01:30 UTC. On
  // 27 October 01:30 comes at 00:30 UTC and again at 01:30 UTC, and the earlier one is taken.
  const cases: Array<[string, string, string]> = [
    ["winter (GMT)", "2024-01-15 20:00:00", "2024-01-15T20:00:00Z"],
    ["summer (BST)", "2024-07-15 20:00:00", "2024-07-15T19:00:00Z"],
    ["the last minute before clocks go forward", "2024-03-31 00:59:00", "2024-03-31T00:59:00Z"],
    ["the first hour after clocks go forward", "2024-03-31 02:00:00", "2024-03-31T01:00:00Z"],
    ["a time that never happens (clocks forward) reads with the winter offset", "2024-03-31 01:30:00", "2024-03-31T01:30:00Z"],
    ["a time that happens twice (clocks back) is the first, summer one", "2024-10-27 01:30:00", "2024-10-27T00:30:00Z"],
    ["after clocks go back", "2024-10-27 02:30:00", "2024-10-27T02:30:00Z"],
    ["no seconds", "2024-07-15 20:00", "2024-07-15T19:00:00Z"],
    ["T as separator", "2024-07-15T20:00:00", "2024-07-15T19:00:00Z"],
  ];
  for (const [name, local, utc] of cases) {
    test(name, () => assert.equal(parseWallTime(local, zone), at(utc)));
  }

  test("a night programme across the spring change lasts one hour of clock time less", () => {
    // Without timestamps both ends come from the local texts, each with the offset of its own
    // moment: 00:00 is still GMT, and 03:00 is summer time and so 02:00 UTC. The row lasts two
    // hours, not three.
    const rows = parseGuide({ epg_listings: [row({ start_timestamp: undefined, stop_timestamp: undefined, start: "2024-03-31 00:00:00", end: "2024-03-31 03:00:00" })] }, "1", zone);
    assert.deepEqual(rows?.map((r) => [r.start, r.stop]), [[at("2024-03-31T00:00:00Z"), at("2024-03-31T02:00:00Z")]]);
  });

  test("texts that are not times, impossible dates and an unknown zone", () => {
    // All of these give NaN. A plain Date would roll 30 February over into March, so such dates
    // have to be refused explicitly, and so has the hour 24. A text of digits only is a timestamp,
    // not a local time.
    for (const text of ["", "yesterday", "2024-02-30 10:00:00", "2024-13-01 10:00:00", "2024-01-01 24:00:00", "1704103200"]) {
      assert.ok(Number.isNaN(parseWallTime(text, zone)), text);
    }
    // With no zone (the sign-in answer had none, or one this browser does not know) local texts read as UTC.
    assert.equal(parseWallTime("2024-07-15 20:00:00", ""), at("2024-07-15T20:00:00Z"));
    // A known name comes back trimmed and anything else as "", including a value that is not a
    // text. That "" is the zone with which parseWallTime reads local texts as UTC.
    assert.deepEqual(["Europe/London", " Asia/Dubai ", "Mars/Olympus_Mons", "../etc", 7].map(knownZone), ["Europe/London", "Asia/Dubai", "", "", ""]);
  });
});
