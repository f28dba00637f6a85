// The sample provider's programme guide and catch-up: panel-shaped guide answers per channel, the
// archive channel's day table and timeshift media (HLS VOD and MPEG-TS), the guide switches and
// the category of 2000 channels.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { localText, prepareSampleMedia, sampleIds, startSampleProvider, manyChannelsCount, type SampleProvider } from "../../tools/sample-provider/server";
import { parseGuide } from "../../app/pages/main/guide/parse";
import type { Json } from "../../app/common/json";

let provider: SampleProvider;
/**
 * Holds a function because the server's origin is known only once it has started. The query passed
 * in begins with "&", or is empty, which fetches the sign-in answer.
 */
let api: (query: string) => string;

// One provider serves all the tests, so a switch changed in one test stays in force for the next.
// The password contains a slash on purpose: an address carries it as "p%2Fw", and left unescaped
// it would split a timeshift path into one segment too many.
before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider({ password: "p/w", switches: { quirks: true } });
  api = (query) => `${provider.origin}/player_api.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}${query}`;
});
// The provider is still unset when the setup above failed, hence the optional call.
after(() => provider?.close());

/**
 * Field types differ between channels (a timestamp may be text or a number), so tests convert with
 * Number or String unless the type itself is what they check.
 */
type Row = Record<string, Json>;

/**
 * Insists on status 200, so a refused guide request has to be fetched directly instead. A channel
 * without a guide still passes here, with an empty list.
 */
async function listings(query: string): Promise<Row[]> {
  const response = await fetch(api(query));
  assert.equal(response.status, 200);
  const answer = (await response.json()) as { epg_listings: Row[] };
  return answer.epg_listings;
}

/**
 * A missing field turns into the text "undefined" and decodes to junk instead of throwing, so it
 * is the check on the decoded text that fails.
 */
const decode = (text: Json | undefined): string => Buffer.from(String(text), "base64").toString("utf8");

/** "YYYY-MM-DD:HH-MM" of a moment in the server's zone, as timeshift addresses write it. */
const shiftStart = (ms: number): string => {
  // Cuts the text by position and drops the seconds: "2024-05-01 18:30:00" becomes
  // "2024-05-01:18-30".
  const t = localText(ms);
  return `${t.slice(0, 10)}:${t.slice(11, 13)}-${t.slice(14, 16)}`;
};

describe("guide answers", () => {
  test("a short guide starts with the programme on now, base64 texts, 15 to 120 minute programmes", async () => {
    const rows = await listings(`&action=get_short_epg&stream_id=${sampleIds.liveChannel}&limit=6`);
    assert.equal(rows.length, 6);
    const now = Date.now();
    const first = rows[0] as Row;
    // Timestamps are in seconds and the clock in milliseconds. The start counts as inside the
    // programme, the stop does not.
    assert.ok(Number(first.start_timestamp) * 1000 <= now && now < Number(first.stop_timestamp) * 1000);
    for (const row of rows) {
      assert.equal(typeof row.start_timestamp, "string");
      const minutes = (Number(row.stop_timestamp) - Number(row.start_timestamp)) / 60;
      assert.ok(minutes >= 15 && minutes <= 120, String(minutes));
      assert.match(decode(row.title), /^[\x20-\x7e]+/);
      assert.equal(row.stream_id, sampleIds.liveChannel);
    }
    // Each programme must start exactly where the one before stopped, with no gap or overlap.
    for (let i = 1; i < rows.length; i += 1) assert.equal((rows[i] as Row).start_timestamp, (rows[i - 1] as Row).stop_timestamp);
  });

  test("channels differ the way panels differ: numbers, local times only, Arabic, emoji, none", async () => {
    const numbers = await listings(`&action=get_short_epg&stream_id=${sampleIds.archiveChannel}`);
    assert.equal(typeof numbers[0]?.start_timestamp, "number");
    const local = await listings(`&action=get_short_epg&stream_id=${sampleIds.localTimesChannel}`);
    // The length is checked first because every() is true for an empty list.
    assert.ok(local.length > 0 && local.every((r) => r.start_timestamp === undefined && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(r.start))));
    const arabic = await listings(`&action=get_short_epg&stream_id=${sampleIds.arabicGuideChannel}&limit=10`);
    assert.ok(arabic.every((r) => /[\u0600-\u06ff]/.test(decode(r.title))));
    const emoji = await listings(`&action=get_simple_data_table&stream_id=${sampleIds.emojiGuideChannel}`);
    assert.ok(emoji.some((r) => /\p{Extended_Pictographic}/u.test(decode(r.title))));
    assert.deepEqual(await listings(`&action=get_short_epg&stream_id=${sampleIds.noGuideChannel}`), []);
    assert.deepEqual(await listings(`&action=get_short_epg&stream_id=99999999`), []);
  });

  test("the local texts name the same moments as the timestamps, in the zone of the sign-in answer", async () => {
    const signIn = (await (await fetch(api(""))).json()) as { server_info: { timezone: string } };
    assert.equal(signIn.server_info.timezone, "Europe/London");
    const rows = await listings(`&action=get_simple_data_table&stream_id=${sampleIds.liveChannel}`);
    // Removes both timestamps so that the parser has only the local texts and the zone to work
    // from. Its starts, in milliseconds, must then match the removed values, in seconds. Should it
    // give no list, the comparison fails as well.
    const parsed = parseGuide({ epg_listings: rows.map(({ start_timestamp: _s, stop_timestamp: _e, ...rest }) => rest) }, "x", "Europe/London");
    assert.deepEqual(parsed?.map((r) => r.start / 1000), rows.map((r) => Number(r.start_timestamp)));
  });

  test("the archive channel's table holds 3 past days with has_archive, others start today", async () => {
    const archive = await listings(`&action=get_simple_data_table&stream_id=${sampleIds.archiveChannel}`);
    const now = Date.now();
    const first = Number(archive[0]?.start_timestamp) * 1000;
    // The age of the first row lies between three and four days: a table starting at midnight
    // three days back and read at 15:00 is 3.625 days old.
    assert.ok(now - first >= 3 * 86400000 && now - first < 4 * 86400000);
    assert.ok(archive.some((r) => r.has_archive === 1) && archive.some((r) => r.has_archive === 0));
    assert.equal(archive.filter((r) => r.now_playing === 1).length, 1);
    const today = await listings(`&action=get_simple_data_table&stream_id=${sampleIds.liveChannel}`);
    // An empty table fails here, since its start becomes NaN and the comparison is false. The
    // every() below therefore has rows to check.
    assert.ok(now - Number(today[0]?.start_timestamp) * 1000 < 86400000);
    assert.ok(today.every((r) => r.has_archive === 0));
    const live = (await (await fetch(api("&action=get_live_streams"))).json()) as Row[];
    const channel = live.find((r) => String(r.stream_id) === sampleIds.archiveChannel);
    // The flag is expected as a number but the duration as text.
    assert.deepEqual([channel?.tv_archive, channel?.tv_archive_duration], [1, "3"]);
  });

  test("switches: a guide status answers only guide requests; requests in flight are counted", async () => {
    provider.set({ guideStatus: 429 });
    const refused = await fetch(api(`&action=get_short_epg&stream_id=${sampleIds.liveChannel}`));
    assert.deepEqual([refused.status, refused.headers.get("retry-after")], [429, "30"]);
    assert.equal((await fetch(api("&action=get_live_categories"))).status, 200);
    // The status goes back to 0 first, because listings() accepts nothing but 200. The delay keeps
    // each answer open long enough for the three requests to overlap; without it one could finish
    // before the next arrives, and the peak would stay below 3.
    provider.set({ guideStatus: 0, guideDelayMs: 300 });
    provider.clearRequests();
    await Promise.all([1, 2, 3].map(() => listings(`&action=get_short_epg&stream_id=${sampleIds.liveChannel}`)));
    provider.set({ guideDelayMs: 0 });
    assert.deepEqual(provider.guideRequests(), { running: 0, peak: 3 });
  });

  test("with quirks, a category of 2000 channels, some without a guide", async () => {
    const rows = (await (await fetch(api(`&action=get_live_streams&category_id=${sampleIds.manyChannelsCategory}`))).json()) as Row[];
    assert.equal(rows.length, manyChannelsCount);
    assert.equal(String(rows[0]?.stream_id), sampleIds.firstManyChannel);
    // Of the 14 guides, at least 10 must have programmes and at least one must be empty, which
    // leaves room for one to four channels without a guide.
    const guides = await Promise.all(rows.slice(0, 14).map((r) => listings(`&action=get_short_epg&stream_id=${r.stream_id}`)));
    assert.ok(guides.filter((g) => g.length === 0).length >= 1 && guides.filter((g) => g.length > 0).length >= 10);
  });
});

describe("timeshift", () => {
  // A function, because the provider is not yet assigned when the describe body runs.
  const creds = (): string => `${provider.user}/${encodeURIComponent(provider.password)}`;

  test("a programme of two hours ago plays as an HLS VOD of its length and as a finite MPEG-TS", async () => {
    const table = await listings(`&action=get_simple_data_table&stream_id=${sampleIds.archiveChannel}`);
    const ago = Date.now() - 2 * 3600000;
    const row = table.find((r) => Number(r.start_timestamp) * 1000 <= ago && ago < Number(r.stop_timestamp) * 1000);
    // Also stops the test when no row covers that moment, before the times below would turn into
    // NaN.
    assert.equal(row?.has_archive, 1);
    const past = { start: Number(row?.start_timestamp) * 1000, stop: Number(row?.stop_timestamp) * 1000 };
    const minutes = Math.round((past.stop - past.start) / 60000);
    const base = `${provider.origin}/timeshift/${creds()}/${minutes}/${shiftStart(past.start)}/${sampleIds.archiveChannel}`;
    const playlist = await fetch(`${base}.m3u8`);
    assert.equal(playlist.status, 200);
    const text = await playlist.text();
    assert.match(text, /#EXT-X-PLAYLIST-TYPE:VOD/);
    assert.match(text, /#EXT-X-ENDLIST/);
    const segments = text.split("\n").filter((l) => l.endsWith(".ts"));
    // Thirty segments a minute means two seconds each: a 45 minute programme lists 1350.
    assert.equal(segments.length, minutes * 30);
    const segment = await fetch(new URL(segments[segments.length - 1] as string, `${base}.m3u8`));
    assert.equal(segment.status, 200);
    // MPEG-TS consists of 188-byte packets, so a whole segment leaves no remainder.
    assert.equal((await segment.arrayBuffer()).byteLength % 188, 0);
    // With segments numbered from zero, the number equal to their count is the first one past the
    // end.
    assert.equal((await fetch(new URL(`${sampleIds.archiveChannel}/${segments.length}.ts`, `${base}.m3u8`))).status, 404);
    // Two minutes of MPEG-TS end by themselves.
    const ts = await fetch(`${provider.origin}/timeshift/${creds()}/2/${shiftStart(past.start)}/${sampleIds.archiveChannel}.ts`);
    assert.equal(ts.headers.get("content-type"), "video/mp2t");
    // The body resolves only once the stream has ended, so an endless answer would hang here. 0x47
    // is the sync byte that opens each packet.
    const bytes = new Uint8Array(await ts.arrayBuffer());
    assert.ok(bytes.length > 100000 && bytes[0] === 0x47 && bytes.length % 188 === 0);
    assert.equal(Number(ts.headers.get("content-length")), bytes.length, "a recording has a length, unlike a live stream");
  });

  test("refused: wrong login, no archive, beyond the archive, the future, bad minutes or start", async () => {
    // An hour ago lies inside the three-day archive, so the cases that use this start are refused
    // for another reason.
    const start = shiftStart(Date.now() - 3600000);
    const cases: Array<[string, number]> = [
      [`/timeshift/${provider.user}/wrong/60/${start}/${sampleIds.archiveChannel}.ts`, 401],
      [`/timeshift/${creds()}/60/${start}/${sampleIds.liveChannel}.ts`, 404],
      [`/timeshift/${creds()}/60/${shiftStart(Date.now() - 4 * 86400000)}/${sampleIds.archiveChannel}.ts`, 404],
      [`/timeshift/${creds()}/60/${shiftStart(Date.now() + 3600000)}/${sampleIds.archiveChannel}.m3u8`, 404],
      [`/timeshift/${creds()}/0/${start}/${sampleIds.archiveChannel}.m3u8`, 404],
      [`/timeshift/${creds()}/9999/${start}/${sampleIds.archiveChannel}.m3u8`, 404],
      [`/timeshift/${creds()}/60/2024-01-01 10:00/${sampleIds.archiveChannel}.m3u8`, 404],
      [`/timeshift/${creds()}/60/${start}/${sampleIds.archiveChannel}.mp4`, 404],
    ];
    for (const [path, status] of cases) assert.equal((await fetch(provider.origin + path)).status, status, path);
  });
});
