// The catch-up forms of playlist channels and the other container of a live address, as tables:
// every form and placeholder the client understands, and the entries it must not offer catch-up for.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { catchupAddress, catchupDays, catchupForm, fillTemplate, otherLiveForm } from "../../app/pages/main/provider/playlist-catchup";

// 2026-03-01 20:05:00 UTC, 45 minutes, seen at 22:00:00.
const START = Date.UTC(2026, 2, 1, 20, 5, 0);
/**
 * 2700 seconds, which {duration} prints as it is and {duration:60} as 45. The programme ends at
 * 20:50, before NOW.
 */
const SECONDS = 45 * 60;
/**
 * 6900 seconds after START, the value {offset} has to give.
 */
const NOW = Date.UTC(2026, 2, 1, 22, 0, 0);
/**
 * Addresses carry Unix seconds while the client is called with milliseconds. START falls on a
 * whole second, so the division leaves no fraction.
 */
const S = START / 1000;
const N = NOW / 1000;

/**
 * Just the four fields that catch-up depends on. Days default to 0, which stands for a playlist
 * that states none.
 */
const entry = (address: string, catchup: string, catchupSource = "", catchupDays = 0) => ({ address, catchup, catchupSource, catchupDays });

describe("catch-up addresses", () => {
  test("each form builds its address from the stream's address and the template", () => {
    // Sources such as ${start} are written in ordinary double quotes, so JavaScript leaves them
    // for the client to fill; the expected addresses in backticks are filled here. Existing
    // queries must survive: append turns ?utc= into &utc= when the address already has a query,
    // and puts a path part in front of it. The xc form writes the length in minutes, 2700 / 60 =
    // 45, and the start as 2026-03-01:20-05. With no form named, the source or the days decide
    // which form applies.
    const cases: Array<[string, ReturnType<typeof entry>, string]> = [
      ["default with {utc} and {duration}", entry("http://h/live/1.ts", "default", "http://h/archive/1.ts?start={utc}&len={duration}"), `http://h/archive/1.ts?start=${S}&len=${SECONDS}`],
      ["default with ${start}, ${end}, ${timestamp}", entry("http://h/x.m3u8", "default", "http://h/a.m3u8?s=${start}&e=${end}&t=${timestamp}"), `http://h/a.m3u8?s=${S}&e=${S + SECONDS}&t=${N}`],
      ["default with date fields", entry("http://h/x.m3u8", "default", "http://h/{Y}/{m}/{d}/{H}{M}{S}.m3u8"), "http://h/2026/03/01/200500.m3u8"],
      ["default with {utc:FORMAT} and {duration:60}", entry("http://h/x.m3u8", "default", "http://h/r/{utc:Y-m-d:H-M}/{duration:60}.ts"), "http://h/r/2026-03-01:20-05/45.ts"],
      ["default with {lutc}, {utcend} and {offset}", entry("http://h/x.m3u8", "default", "http://h/r.m3u8?now={lutc}&end={utcend}&back={offset}"), `http://h/r.m3u8?now=${N}&end=${S + SECONDS}&back=${N - S}`],
      ["append to an address without a query", entry("http://h/live/u/p/7.m3u8", "append", "?utc={utc}&lutc={lutc}"), `http://h/live/u/p/7.m3u8?utc=${S}&lutc=${N}`],
      ["append to an address with a query", entry("http://h/live/7.m3u8?token=abc", "append", "?utc={utc}"), `http://h/live/7.m3u8?token=abc&utc=${S}`],
      ["append a path part before the query", entry("http://h/ch/7?token=abc", "append", "/archive/{utc}"), `http://h/ch/7/archive/${S}?token=abc`],
      ["shift", entry("http://h/ch.m3u8?k=1", "shift"), `http://h/ch.m3u8?k=1&utc=${S}&lutc=${N}`],
      ["timeshift means shift", entry("http://h/ch.m3u8", "timeshift"), `http://h/ch.m3u8?utc=${S}&lutc=${N}`],
      ["flussonic HLS", entry("http://h/news/index.m3u8?token=t", "flussonic"), `http://h/news/index-${S}-${SECONDS}.m3u8?token=t`],
      ["flussonic video.m3u8", entry("http://h/news/video.m3u8", "fs"), `http://h/news/video-${S}-${SECONDS}.m3u8`],
      ["flussonic MPEG-TS", entry("http://h/news/mpegts", "flussonic-ts"), `http://h/news/timeshift_abs-${S}.ts`],
      ["xc on a /live/ address", entry("http://h:8080/live/u/p/7.ts", "xc"), "http://h:8080/timeshift/u/p/45/2026-03-01:20-05/7.ts"],
      ["xc on the short form", entry("http://h/u/p/7", "xc"), "http://h/timeshift/u/p/45/2026-03-01:20-05/7.ts"],
      ["no catchup, a source address: default", entry("http://h/x.ts", "", "http://h/a.ts?s={utc}"), `http://h/a.ts?s=${S}`],
      ["no catchup, a source query: append", entry("http://h/x.ts", "", "&s={utc}"), `http://h/x.ts?s=${S}`],
      ["no catchup, days on an Xtream address: xc", entry("http://h/live/u/p/7.m3u8", "", "", 2), "http://h/timeshift/u/p/45/2026-03-01:20-05/7.m3u8"],
      ["the form's name in any case", entry("http://h/ch.m3u8", "Shift"), `http://h/ch.m3u8?utc=${S}&lutc=${N}`],
    ];
    // The start and the current time go in as milliseconds, the length as seconds. Passing the
    // current time in keeps {lutc}, {timestamp} and {offset} exact.
    for (const [what, e, expected] of cases) assert.equal(catchupAddress(e, START, SECONDS, NOW), expected, what);
  });

  test("xc takes the format asked for; the other forms keep their own container", () => {
    const xc = entry("http://h/live/u/p/7.ts", "xc");
    // The xc address is built anew from the host, the credentials and the stream number, so its
    // extension can follow the request: 7.ts is asked for as m3u8 and ends in .m3u8.
    assert.equal(catchupAddress(xc, START, SECONDS, NOW, "m3u8"), "http://h/timeshift/u/p/45/2026-03-01:20-05/7.m3u8");
    // Shift just adds to the query of the channel's address, so the .ts stays although m3u8 was
    // asked for.
    assert.equal(catchupAddress(entry("http://h/ch.ts", "shift"), START, SECONDS, NOW, "m3u8"), `http://h/ch.ts?utc=${S}&lutc=${N}`);
  });

  test("an entry whose form is not understood offers no catch-up", () => {
    // Nearly all rows state three days, which shows that the form is what gets them refused and
    // not a missing archive length. The last has a proper Xtream address but neither form, source
    // nor days, and that is not enough to offer catch-up.
    const cases: Array<[string, ReturnType<typeof entry>]> = [
      ["an unknown form", entry("http://h/ch.m3u8", "vod", "http://h/a?{utc}", 3)],
      ["default without a source", entry("http://h/ch.m3u8", "default", "", 3)],
      ["append without a source", entry("http://h/ch.m3u8", "append", "", 3)],
      ["an unknown placeholder", entry("http://h/ch.m3u8", "default", "http://h/a?t={catchup-id}", 3)],
      ["a date letter the client does not know", entry("http://h/ch.m3u8", "default", "http://h/{utc:Y-j}", 3)],
      ["a template that is not an http(s) address", entry("http://h/ch.m3u8", "default", "rtsp://h/a?{utc}", 3)],
      ["a relative source under default", entry("http://h/ch.m3u8", "default", "/archive?{utc}", 3)],
      ["flussonic on an address without its names", entry("http://h/ch/stream.ts", "flussonic", "", 3)],
      ["xc on an address that is no Xtream form", entry("http://h/channels/news.m3u8", "xc", "", 3)],
      ["days alone on an address that is no Xtream form", entry("http://h/channels/news.m3u8", "", "", 3)],
      ["nothing at all", entry("http://h/live/u/p/7.ts", "", "", 0)],
    ];
    // The three functions must agree. If catchupDays gave a number where catchupAddress gives
    // null, a channel would be shown with an archive that cannot be opened.
    for (const [what, e] of cases) {
      assert.equal(catchupForm(e), null, what);
      assert.equal(catchupDays(e), 0, what);
      assert.equal(catchupAddress(e, START, SECONDS, NOW), null, what);
    }
  });

  test("archive days: as the playlist says, capped at 365, one when a form is named without days", () => {
    // A stated number within the cap is kept as it is, 9000 comes down to 365, and 0 beside a
    // named form counts as one day.
    assert.equal(catchupDays(entry("http://h/ch.m3u8", "shift", "", 7)), 7);
    assert.equal(catchupDays(entry("http://h/ch.m3u8", "shift", "", 9000)), 365);
    assert.equal(catchupDays(entry("http://h/ch.m3u8", "shift")), 1);
  });

  test("templates: both spellings, and a bad divisor or an unknown name refuse the whole template", () => {
    // Plain seconds, chosen to divide evenly: the length is 220 - 100 = 120 and the distance from
    // now to the start 400 - 100 = 300.
    const at = { start: 100, end: 220, now: 400 };
    // With a divisor of 60 these become 2 and 5. {start} and ${start} both give 100, and the
    // dollar sign must not be left in the result.
    assert.equal(fillTemplate("{start}-${start}-{duration:60}-{offset:60}", at), "100-100-2-5");
    // Null, rather than a partly filled text, tells the caller that no address can be built. A
    // divisor of zero would otherwise put Infinity into it.
    assert.equal(fillTemplate("{duration:0}", at), null);
    assert.equal(fillTemplate("{duration:x}", at), null);
    assert.equal(fillTemplate("{nope}", at), null);
    // Copying the open brace through as plain text would produce an address that looks finished
    // but still holds part of the template.
    assert.equal(fillTemplate("{utc", at), null, "an unclosed brace");
  });
});

describe("the other container of a live address", () => {
  test("Xtream live addresses switch between .ts and .m3u8; others have no other form", () => {
    const cases: Array<[string, "m3u8" | "ts", string | null]> = [
      ["http://h/live/u/p/7.ts", "m3u8", "http://h/live/u/p/7.m3u8"],
      ["http://h/live/u/p/7.ts", "ts", "http://h/live/u/p/7.ts"],
      ["http://h/live/u/p/7.m3u8", "ts", "http://h/live/u/p/7.ts"],
      ["http://h/live/u/p/7.m3u8?token=1", "ts", "http://h/live/u/p/7.ts?token=1"],
      ["http://h/panel/live/u/p/7.ts", "m3u8", "http://h/panel/live/u/p/7.m3u8"],
      ["http://h/u/p/7", "m3u8", "http://h/live/u/p/7.m3u8"],
      ["http://h/u/p/7", "ts", "http://h/u/p/7"],
      ["http://h/live/u/p/7", "m3u8", "http://h/live/u/p/7.m3u8"],
      ["http://h/channels/news/index.m3u8", "ts", null],
      ["http://h/movie/u/p/7.mp4", "ts", null],
      ["http://h/live/u/p/news.ts", "m3u8", null],
    ];
    for (const [address, format, expected] of cases) assert.equal(otherLiveForm(address, format), expected, `${address} as ${format}`);
  });
});
