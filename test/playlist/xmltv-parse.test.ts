// The XMLTV reader: programme rows of the playlist's channels only, in time order, from plain or
// gzipped guides cut into chunks anywhere, with its caps.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { gzipSync } from "node:zlib";
import { GUIDE_LIMITS, GuideError, XmltvParser, readGuide, xmltvTime, type GuideLimits, type GuideRow } from "../../app/pages/main/provider/xmltv-parse";

const T0 = Date.UTC(2026, 2, 29, 0, 0, 0) / 1000; // 2026-03-29 00:00 UTC
/**
 * The window runs from one day before T0 to three days after it, so the guide's 2020 programme
 * falls outside and must be dropped. Every cap not named here keeps its default from GUIDE_LIMITS.
 */
const LIMITS: GuideLimits = { ...GUIDE_LIMITS, from: T0 - 86400, until: T0 + 86400 * 3 };
/**
 * The wanted name is in lower case while the guide writes "Named Channel", so the match by display
 * name has to ignore case. Rows found that way are filed under a key with the prefix "name:", as
 * the first test expects.
 */
const WANTED = { ids: new Set(["one.uk", "two.uk", "arabic.eg"]), names: new Set(["named channel"]) };

/**
 * Each programme stands for one case, and its title says which. The programme tag inside the XML
 * comment must not be read as a row, and the rows of one.uk are out of time order on purpose, so
 * that the parser has to sort them.
 */
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<!-- a comment with <programme> inside -->
<tv generator-info-name='test'>
  <channel id="one.uk"><display-name lang="en">One</display-name><icon src="http://i.example/1.png"/></channel>
  <channel id="other"><display-name>Named Channel</display-name></channel>
  <channel id="unknown"><display-name>Nobody</display-name></channel>
  <programme start="20260329010000 +0000" stop="20260329020000 +0000" channel="one.uk">
    <title lang="en">News &amp; Weather</title><title lang="fr">Infos</title>
    <desc>Line one
      line two &#8211; &#x1F4FA; &lt;b&gt;</desc>
  </programme>
  <programme start="20260329000000 +0000" stop="20260329010000 +0000" channel="one.uk"><title><![CDATA[Earlier & <first>]]></title></programme>
  <programme start="20260329013000 +0000" stop="20260329023000 +0000" channel="one.uk"><title>Overlaps</title></programme>
  <programme start="20260329040000 +0000" stop="20260329030000 +0000" channel="one.uk"><title>Ends before it starts</title></programme>
  <programme start="garbage" stop="20260329030000 +0000" channel="one.uk"><title>Bad time</title></programme>
  <programme start="20260329050000 +0200" stop="20260329060000 +0200" channel="one.uk"><title>Offset</title></programme>
  <programme start="20260329080000" channel="two.uk"><title>No stop</title></programme>
  <programme start="20260329090000 +0000" stop="20260329100000 +0000" channel="two.uk"><title>After</title></programme>
  <programme start="20260329100000 +0000" channel="two.uk"><title>Last without stop</title></programme>
  <programme start="20260329000000 +0000" stop="20260329010000 +0000" channel="unknown"><title>Not kept</title></programme>
  <programme start="20260329000000 +0000" stop="20260329010000 +0000" channel="other"><title>By name</title></programme>
  <programme start="20200101000000 +0000" stop="20200101010000 +0000" channel="one.uk"><title>Long ago</title></programme>
  <programme start="20260329120000 +0000" stop="20260329130000 +0000" channel="arabic.eg"><title>نشرة الأخبار 🎬</title><desc/></programme>
</tv>
`;

/**
 * Times come out as HH:MM in UTC. A channel that is absent gives an empty list, so a lost channel
 * shows up as a readable difference instead of a thrown error.
 */
const rows = (guide: Map<string, GuideRow[]>, key: string): Array<[string, string, string]> =>
  (guide.get(key) ?? []).map((r) => [new Date(r.start * 1000).toISOString().slice(11, 16), new Date(r.stop * 1000).toISOString().slice(11, 16), r.title]);

function parseChunks(text: string, size: number, limits = LIMITS): Map<string, GuideRow[]> {
  const parser = new XmltvParser(WANTED, limits);
  // The cut counts UTF-16 units, so a size of 1 splits the two halves of 🎬 between two pushes, as
  // well as tags, entities and the CDATA marker.
  for (let i = 0; i < text.length; i += size) parser.push(text.slice(i, i + size));
  return parser.end();
}

describe("XMLTV guide", () => {
  test("keeps the playlist's channels, in time order, dropping bad and overlapping rows", () => {
    for (const size of [GUIDE.length, 1, 3, 17, 256]) {
      const guide = parseChunks(GUIDE, size);
      assert.deepEqual([...guide.keys()].sort(), ["arabic.eg", "name:named channel", "one.uk", "two.uk"], `chunks of ${size}`);
      // Only three of the eight rows for one.uk survive. "Overlaps" starts at 01:30, before "News
      // & Weather" ends at 02:00, so it goes. "Offset" is 05:00 at +0200, which is 03:00 UTC. Of
      // two titles in one programme the first is kept, so "Infos" does not appear.
      assert.deepEqual(rows(guide, "one.uk"), [["00:00", "01:00", "Earlier & <first>"], ["01:00", "02:00", "News & Weather"], ["03:00", "04:00", "Offset"]], `chunks of ${size}`);
      // "No stop" takes its end from the start of the next row, 09:00. "Last without stop" has no
      // row after it to give it an end, so it is dropped.
      assert.deepEqual(rows(guide, "two.uk"), [["08:00", "09:00", "No stop"], ["09:00", "10:00", "After"]], `chunks of ${size}`);
      assert.deepEqual(rows(guide, "name:named channel"), [["00:00", "01:00", "By name"]]);
      assert.deepEqual(rows(guide, "arabic.eg"), [["12:00", "13:00", "نشرة الأخبار 🎬"]]);
      // The line break and indentation inside the description shrink to one space, and decimal,
      // hexadecimal and named entities are all decoded.
      assert.equal(guide.get("one.uk")?.[1]?.description, "Line one line two – 📺 <b>");
    }
  });

  test("times: offsets, missing seconds and missing offset", () => {
    // The offset is taken away from the local time to get UTC: 01:00 at +0130 is T0 + 3600 - 5400,
    // or 23:30 the day before. A value without an offset counts as UTC, and month 13 is refused
    // rather than rolled over into the next year.
    const cases: Array<[string | undefined, number]> = [
      ["20260329010000 +0000", T0 + 3600],
      ["20260329010000 +0130", T0 + 3600 - 5400],
      ["20260329010000 -0500", T0 + 3600 + 18000],
      ["202603290100 +00:00", T0 + 3600],
      ["20260329010000", T0 + 3600],
      ["20260329", T0],
      ["20261329010000 +0000", NaN],
      ["2026", NaN],
      [undefined, NaN],
    ];
    // The strict deepEqual treats NaN as equal to NaN, so the bad times can sit in the same table
    // as the good ones.
    for (const [value, want] of cases) assert.deepEqual(xmltvTime(value), want, String(value));
  });

  test("reads gzip and plain bodies cut anywhere", async () => {
    const body = (bytes: Uint8Array, size: number): ReadableStream<Uint8Array> =>
      new ReadableStream({
        start(controller) {
          for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
          controller.close();
        },
      });
    const plain = new TextEncoder().encode(GUIDE);
    const gzip = new Uint8Array(gzipSync(plain));
    // Single bytes split the multi-byte UTF-8 characters of the plain guide and the two-byte mark
    // at the start of the gzipped one, so neither may be judged from the first chunk alone. The
    // size 1 << 20 gives the whole body in one chunk.
    for (const [bytes, size] of [[plain, 1], [plain, 4096], [gzip, 1], [gzip, 7], [gzip, 1 << 20]] as const) {
      const guide = await readGuide(body(bytes, size), WANTED, LIMITS);
      assert.deepEqual(rows(guide, "arabic.eg"), [["12:00", "13:00", "نشرة الأخبار 🎬"]]);
      assert.equal(guide.get("one.uk")?.length, 3);
    }
    // Without its last 20 bytes the gzip body lacks its 8-byte trailer and some compressed data.
    // It must fail as a whole instead of passing for a shorter guide.
    await assert.rejects(readGuide(body(gzip.slice(0, gzip.length - 20), 64), WANTED, LIMITS), GuideError);
    await assert.rejects(readGuide(body(plain, 64), WANTED, { ...LIMITS, maxBytes: 100 }), GuideError);
    await assert.rejects(readGuide(body(gzip, 64), WANTED, { ...LIMITS, maxTextBytes: 100 }), GuideError);
    await assert.rejects(readGuide(body(new TextEncoder().encode("{\"not\": \"xml\"}"), 64), WANTED, LIMITS), GuideError);
  });

  test("caps: rows per channel, rows in all, and a tag that never ends", () => {
    let many = "<tv>";
    // Fifty ten-minute slots on two channels make 100 rows that touch without overlapping and end
    // 30,000 seconds after T0, well inside the window. Nothing but the caps can therefore shorten
    // the result.
    for (let i = 0; i < 50; i += 1) {
      const start = T0 + i * 600;
      // Turns 2026-03-29T00:10:00.000Z into 20260329001000 by removing the separators and keeping
      // the first 14 characters, which also cuts off the milliseconds.
      const t = (s: number): string => new Date(s * 1000).toISOString().replace(/[-:T]/g, "").slice(0, 14) + " +0000";
      many += `<programme start="${t(start)}" stop="${t(start + 600)}" channel="one.uk"><title>P${i}</title></programme>`;
      many += `<programme start="${t(start)}" stop="${t(start + 600)}" channel="two.uk"><title>Q${i}</title></programme>`;
    }
    many += "</tv>";
    const perChannel = parseChunks(many, 100, { ...LIMITS, maxPerChannel: 10 });
    assert.deepEqual([perChannel.get("one.uk")?.length, perChannel.get("two.uk")?.length], [10, 10]);
    const total = parseChunks(many, 100, { ...LIMITS, maxRows: 15 });
    // Only the sum is checked, so how the 15 rows are shared between the two channels is left
    // open.
    assert.equal((total.get("one.uk")?.length ?? 0) + (total.get("two.uk")?.length ?? 0), 15);
    // The start attribute is opened and never closed, so the parser has to hold back all that
    // follows. The 2,000 characters pushed pass the cap of 1,000, and the error must come from
    // push, without waiting for end.
    const parser = new XmltvParser(WANTED, { ...LIMITS, maxPending: 1000 });
    parser.push('<tv><programme start="');
    assert.throws(() => {
      for (let i = 0; i < 20; i += 1) parser.push("x".repeat(100));
    }, GuideError);
  });
});
