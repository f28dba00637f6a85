// The M3U parser, the line reader under it and the playlist catalog built from its entries, as
// tables of playlists and what must come out of them.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { LimitError, LineSplitter, readLines } from "../../app/pages/main/provider/line-reader";
import { M3uParser, type PlaylistEntry } from "../../app/pages/main/provider/m3u-parse";
import { PlaylistCatalog } from "../../app/pages/main/provider/playlist-catalog";
import { classify, episodeMarker } from "../../app/pages/main/provider/playlist-kinds";

const BASE = "http://panel.example:8080/get.php?username=u&password=p&type=m3u_plus";

/**
 * Runs a whole playlist text through the line splitter into a parser and waits for both to finish.
 * The parser is returned beside the entries because the skipped count and the guide addresses are
 * kept on it. The default base applies to undefined alone, so an explicit null reaches the parser
 * as "no base address".
 */
function parse(text: string, base: string | null = BASE): { entries: PlaylistEntry[]; parser: M3uParser } {
  const entries: PlaylistEntry[] = [];
  const parser = new M3uParser(base, (e) => entries.push(e));
  // The byte and line caps are far beyond any table text, so they cannot cut a case short. A line
  // over 4096 characters would be added to the parser's own skipped count, which lets one number
  // cover both reasons for losing a line.
  const splitter = new LineSplitter({ line: (l) => parser.line(l), long: () => (parser.counts.skipped += 1) }, { maxBytes: 1e9, maxLines: 1e9, maxLineLength: 4096 });
  splitter.push(text);
  // The order of the two ends matters. The splitter first hands over a last line that has no line
  // end, as in the first case below; then the parser can settle an #EXTINF still waiting for its
  // address. Swapped, the last address would arrive after the parser had been told there was no
  // more.
  splitter.end();
  parser.end();
  return { entries, parser };
}

/**
 * Shadows TypeScript's built-in Pick in this module. Each field is optional, so a case states just
 * the fields it is about and leaves the others unchecked.
 */
type Pick = Partial<Record<keyof PlaylistEntry, string | number>>;

/**
 * Cuts an entry down to the fields named in the expectation, which lets deepEqual compare the two
 * directly. With { name: "A" } as the pattern, a full entry becomes { name: "A" } whatever its
 * group or logo; an empty pattern gives an empty object.
 */
function pick(entry: PlaylistEntry, like: Pick): Pick {
  const out: Pick = {};
  // Object.keys is typed as string[], so the cast is needed to index the entry with its own field
  // names.
  for (const key of Object.keys(like) as Array<keyof PlaylistEntry>) out[key] = entry[key];
  return out;
}

/**
 * Both letters take one UTF-16 unit, which makes this 200 long for slice, although each Ж takes
 * two bytes in UTF-8. Clipped to 160 it is 100 Ж and 60 x, so a cap counted in bytes would give a
 * different name.
 */
const long200 = "Ж".repeat(100) + "x".repeat(100);

describe("M3U parsing", () => {
  test("entries come out of every way playlists are written", () => {
    const cases: Array<{ name: string; text: string; want: Pick[]; skipped?: number; guides?: string[] }> = [
      {
        name: "attributes in any order, double, single and no quotes",
        text: `#EXTM3U\n#EXTINF:-1 group-title="News" tvg-logo='http://img.example/a.png' tvg-id=news.uk tvg-name="News UK",News UK\nhttp://s.example/1.ts\n` +
          `#EXTINF:-1 tvg-name="B" tvg-id="b.id" group-title=Sports,B\nhttp://s.example/2.ts`,
        want: [
          { name: "News UK", tvgId: "news.uk", tvgName: "News UK", logo: "http://img.example/a.png", group: "News", address: "http://s.example/1.ts" },
          { name: "B", tvgId: "b.id", group: "Sports" },
        ],
      },
      {
        name: "names in capitals, no space between attributes, a stray word among them",
        text: `#EXTINF:-1 TVG-ID="up.id"Group-Title="Mixed" stray tvg-logo="http://img.example/u.png" tvg-name=Bare,Up\nhttp://s.example/u.ts`,
        want: [{ name: "Up", tvgId: "up.id", group: "Mixed", logo: "http://img.example/u.png", tvgName: "Bare" }],
      },
      {
        name: "commas inside quoted attributes and in the name",
        text: `#EXTM3U\n#EXTINF:-1 tvg-name="Weather, Sport & News" group-title="UK, Ireland",Weather, Sport & News\nhttp://s.example/3.ts`,
        want: [{ name: "Weather, Sport & News", tvgName: "Weather, Sport & News", group: "UK, Ireland" }],
      },
      {
        name: "a byte order mark and CRLF",
        text: `\uFEFF#EXTM3U url-tvg="http://g.example/a.xml"\r\n#EXTINF:-1,One\r\nhttp://s.example/1.ts\r\n#EXTINF:-1,Two\r\nhttp://s.example/2.ts\r\n`,
        want: [{ name: "One", address: "http://s.example/1.ts" }, { name: "Two", address: "http://s.example/2.ts" }],
        guides: ["http://g.example/a.xml"],
      },
      {
        name: "lone CR line ends",
        text: `#EXTM3U\r#EXTINF:-1,One\rhttp://s.example/1.ts\r`,
        want: [{ name: "One" }],
      },
      {
        name: "no #EXTM3U header, and bare addresses named after their last path segment",
        text: `#EXTINF:-1,First\nhttp://s.example/1.ts\nhttp://s.example/media/My%20Movie.mp4?token=1\n`,
        want: [{ name: "First" }, { name: "My Movie", address: "http://s.example/media/My%20Movie.mp4?token=1" }],
      },
      {
        name: "#EXTINF without an address line is dropped, the next entry is kept",
        text: `#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://s.example/k.ts\n#EXTINF:-1,Lost at the end\n`,
        want: [{ name: "Kept" }],
        skipped: 2,
      },
      {
        name: "relative addresses resolve against the playlist, other schemes are skipped",
        text: `#EXTM3U\n#EXTINF:-1 tvg-logo="logos/a.png",Rel\nlive/u/p/7.ts\n#EXTINF:-1,Abs path\n/movie/u/p/8.mp4\n#EXTINF:-1,RTMP\nrtmp://s.example/live\n#EXTINF:-1,Spaces\nhttp://s.example/a b.ts\n`,
        want: [
          { name: "Rel", address: "http://panel.example:8080/live/u/p/7.ts", logo: "http://panel.example:8080/logos/a.png" },
          { name: "Abs path", address: "http://panel.example:8080/movie/u/p/8.mp4" },
        ],
        skipped: 2,
      },
      {
        name: "duplicates are all handed on (the catalog folds them)",
        text: `#EXTINF:-1,A\nhttp://s.example/1.ts\n#EXTINF:-1,A\nhttp://s.example/1.ts\n`,
        want: [{ name: "A" }, { name: "A" }],
      },
      {
        name: "names of 200 characters are clipped to 160, Arabic and emoji kept whole",
        text: `#EXTINF:-1 group-title="قنوات عربية",${long200}\nhttp://s.example/1.ts\n#EXTINF:-1 tvg-name="الجزيرة 📺",الجزيرة 📺\nhttp://s.example/2.ts\n#EXTINF:-1,${"a".repeat(159)}😀\nhttp://s.example/3.ts\n`,
        want: [
          { name: long200.slice(0, 160), group: "قنوات عربية" },
          { name: "الجزيرة 📺", tvgName: "الجزيرة 📺" },
          // the emoji would be cut in half at 160: it goes whole
          { name: "a".repeat(159) },
        ],
      },
      {
        name: "#EXTGRP groups the entries after it; group-title wins over it",
        text: `#EXTGRP:Films\n#EXTINF:-1,A\nhttp://s.example/a.mp4\n#EXTINF:-1 group-title="Own",B\nhttp://s.example/b.mp4\n#EXTINF:-1,C\nhttp://s.example/c.mp4\n`,
        want: [{ name: "A", group: "Films" }, { name: "B", group: "Own" }, { name: "C", group: "Films" }],
      },
      {
        name: "#EXTVLCOPT user agent and referrer apply to the next entry only",
        text: `#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Box/1.0 (Linux)\n#EXTVLCOPT:http-referrer=http://ref.example/\nhttp://s.example/a.ts\n#EXTINF:-1,B\nhttp://s.example/b.ts\n`,
        want: [{ name: "A", userAgent: "Box/1.0 (Linux)", referrer: "http://ref.example/" }, { name: "B", userAgent: "", referrer: "" }],
      },
      {
        name: "catch-up attributes",
        text: `#EXTINF:-1 catchup="shift" catchup-days="7" catchup-source="?utc={utc}&lutc={lutc}",A\nhttp://s.example/a.ts\n#EXTINF:-1 timeshift="3",B\nhttp://s.example/b.ts\n#EXTINF:-1 catchup-days="many",C\nhttp://s.example/c.ts\n`,
        want: [{ catchup: "shift", catchupDays: 7, catchupSource: "?utc={utc}&lutc={lutc}" }, { catchupDays: 3 }, { catchupDays: 0 }],
      },
      {
        name: "an #EXTINF whose quote never closes is skipped; its address still stands on its own",
        text: `#EXTINF:-1 tvg-name="Broken,Broken\nhttp://s.example/broken.ts\n#EXTINF:-1,Fine\nhttp://s.example/fine.ts\n`,
        want: [{ name: "broken" }, { name: "Fine" }],
        skipped: 1,
      },
      {
        name: "durations, no duration, and no comma at all",
        text: `#EXTINF:3600.5 tvg-name="T",Movie\nhttp://s.example/m.mp4\n#EXTINF:,NoDuration\nhttp://s.example/n.mp4\n#EXTINF:-1 tvg-name="Only attrs"\nhttp://s.example/o.ts\n`,
        want: [{ duration: 3600.5, name: "Movie" }, { duration: -1, name: "NoDuration" }, { name: "", tvgName: "Only attrs" }],
      },
      {
        name: "guide addresses: url-tvg, x-tvg-url, lists of them and repeats",
        text: `#EXTM3U url-tvg="http://g.example/a.xml,http://g.example/b.xml.gz" x-tvg-url="http://g.example/a.xml" tvg-url="epg.xml"\n#EXTINF:-1,A\nhttp://s.example/a.ts\n`,
        want: [{ name: "A" }],
        guides: ["http://g.example/a.xml", "http://g.example/b.xml.gz", "http://panel.example:8080/epg.xml"],
      },
      {
        name: "comments, blank lines and unknown tags are passed over",
        text: `#EXTM3U\n\n# a comment\n#PLAYLIST:Mine\n#KODIPROP:inputstream=x\n   \n#EXTINF:-1,A\n\nhttp://s.example/a.ts\n`,
        want: [{ name: "A" }],
      },
    ];
    for (const c of cases) {
      const { entries, parser } = parse(c.text);
      // The lists must match in length too. An entry beyond the end of want is compared through an
      // empty pattern and becomes {}, which still makes the actual array longer and fails the
      // case.
      assert.deepEqual(entries.map((e, i) => pick(e, c.want[i] ?? {})), c.want, c.name);
      // For #EXTINF lines in a row, the count rises for each one left without an address: "Lost"
      // is given up when "Kept" arrives and "Lost at the end" when the text ends, which makes 2.
      assert.equal(parser.counts.skipped, c.skipped ?? 0, c.name + ": skipped");
      // Guide addresses are compared in full and in order, so a repeat must fold into its first
      // place and a relative one must come out resolved.
      if (c.guides) assert.deepEqual(parser.guides, c.guides, c.name + ": guides");
    }
  });

  test("a playlist file (no base address) drops relative addresses", () => {
    // Null stands for a playlist that has no address of its own. live/1.ts then has nothing to
    // resolve against, so A is dropped and counted as skipped, and B, being absolute, is not
    // affected by it.
    const { entries, parser } = parse("#EXTINF:-1,A\nlive/1.ts\n#EXTINF:-1,B\nhttp://s.example/b.ts\n", null);
    assert.deepEqual(entries.map((e) => e.name), ["B"]);
    assert.equal(parser.counts.skipped, 1);
  });
});

describe("line reading", () => {
  // Holds a byte order mark, the three line ends (CRLF, LF and lone CR), a blank line, accented
  // letters and an emoji, which is two UTF-16 units and can therefore be cut in half by a slice.
  const text = "\uFEFF#EXTM3U\r\n#EXTINF:-1,Ünïcødé 📺\r\nhttp://s.example/1.ts\n\r\n#EXTINF:-1,Two\rhttp://s.example/2.ts\r\n";
  // The blank line is handed on as an empty string; passing over it is left to the reader of the
  // lines. The final CRLF adds no seventh, empty line, and the byte order mark is gone from the
  // first.
  const want = ["#EXTM3U", "#EXTINF:-1,Ünïcødé 📺", "http://s.example/1.ts", "", "#EXTINF:-1,Two", "http://s.example/2.ts"];

  test("the same lines whatever the text's cut into chunks", () => {
    // Cut 0 matters as much as the middle ones: the first chunk is then empty, so the splitter
    // cannot take the first push as the place to look for the byte order mark. A cut between CR
    // and LF must not produce an extra blank line.
    for (let cut = 0; cut <= text.length; cut += 1) {
      // The second cut makes the middle chunk empty, one character or up to seven long. At one
      // character, the LF of a CRLF or half of the emoji arrives as a chunk by itself.
      for (const second of [cut, Math.min(text.length, cut + 1), Math.min(text.length, cut + 7)]) {
        const lines: string[] = [];
        const splitter = new LineSplitter({ line: (l) => lines.push(l) }, { maxBytes: 1e9, maxLines: 1e9, maxLineLength: 1000 });
        splitter.push(text.slice(0, cut));
        splitter.push(text.slice(cut, second));
        splitter.push(text.slice(second));
        splitter.end();
        assert.deepEqual(lines, want, `cut at ${cut} and ${second}`);
      }
    }
  });

  test("bytes split inside a character decode whole; caps stop the body", async () => {
    // The byte order mark is left off here, so the expected lines are the same as for the text
    // chunks.
    const bytes = new TextEncoder().encode(text.slice(1));
    // Builds a new stream for each call, since a stream that has been read to its end cannot be
    // read again.
    const body = (size: number): ReadableStream<Uint8Array> =>
      new ReadableStream({
        start(controller) {
          for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
          controller.close();
        },
      });
    // Chunks of one byte split every character that is longer than a byte. The emoji takes four
    // bytes in UTF-8, so the decoder has to carry an unfinished character from one chunk to the
    // next.
    for (const size of [1, 2, 3, 5, 64]) {
      const lines: string[] = [];
      const count = await readLines(body(size), { line: (l) => lines.push(l) }, { maxBytes: 1e6, maxLines: 100, maxLineLength: 1000 });
      assert.deepEqual(lines, want, `chunks of ${size}`);
      // The blank line counts as well: six lines were handed on and six is the number returned.
      assert.equal(count, want.length);
    }
    // The line cap is generous here, so the limit named in the error must be "bytes". In chunks of
    // 4, the sixth brings the total to 24 and passes the cap of 20.
    await assert.rejects(readLines(body(4), { line: () => undefined }, { maxBytes: 20, maxLines: 100, maxLineLength: 1000 }), (e) => e instanceof LimitError && e.limit === "bytes");
    // Now the bytes have room and the six lines run into a cap of three. Checking the error's
    // limit field shows which cap stopped the body, as both raise the same class.
    await assert.rejects(readLines(body(4), { line: () => undefined }, { maxBytes: 1e6, maxLines: 3, maxLineLength: 1000 }), (e) => e instanceof LimitError && e.limit === "lines");
  });

  test("a line over the length cap is skipped without being held, also one that never ends", () => {
    const lines: string[] = [];
    let long = 0;
    const splitter = new LineSplitter({ line: (l) => lines.push(l), long: () => (long += 1) }, { maxBytes: 1e9, maxLines: 1e9, maxLineLength: 10 });
    // "short" is complete, and six x remain as the start of an unfinished line, still under the
    // cap of 10. The cap is thus passed by a line that was already partly held.
    splitter.push("short\n" + "x".repeat(6));
    // All of these belong to that same line: a thousand pushes of 100 characters without a line
    // end. It must be reported once, not once for each push.
    for (let i = 0; i < 1000; i += 1) splitter.push("y".repeat(100));
    // The line end after z closes the long line, and "after" must then be read as usual.
    splitter.push("z\nafter\n");
    // Fifty characters that no line end follows, so this long line is closed by end() and brings
    // the count to two.
    splitter.push("q".repeat(50));
    splitter.end();
    assert.deepEqual(lines, ["short", "after"]);
    assert.equal(long, 2);
  });
});

describe("playlist catalog", () => {
  // A complete entry with blank fields, so a test names what it needs. The extra fields are spread
  // last and replace the defaults.
  const entry = (name: string, address: string, group = "", more: Partial<PlaylistEntry> = {}): PlaylistEntry => ({
    name, address, group, duration: -1, tvgId: "", tvgName: "", logo: "", catchup: "", catchupDays: 0, catchupSource: "", userAgent: "", referrer: "", ...more,
  });

  test("kinds come from the Xtream address forms first, then from groups", () => {
    // Each row is address, group, expected kind and the number taken from an Xtream path. Where
    // the path has that form it beats the group: live/u/p/789.m3u8 in "Movies" stays live.
    // Elsewhere pathId is empty and the group is weighed together with the file's extension: a
    // .m3u8 in "VOD | Action" is a movie, a .ts in "Movies" is live. "Moviestar channels" shows
    // that a word merely beginning with "Movies" does not count.
    const cases: Array<[string, string, "live" | "movie" | "episode", string]> = [
      ["http://p.example/movie/u/p/123.mkv", "News", "movie", "123"],
      ["http://p.example/iptv/series/u/p/456.mp4", "", "episode", "456"],
      ["http://p.example/live/u/p/789.m3u8", "Movies", "live", "789"],
      ["http://p.example/u/p/790", "Movies", "live", "790"],
      ["http://p.example/u/p/791.ts", "Series", "live", "791"],
      ["http://cdn.example/films/a.mp4", "Movies HD", "movie", ""],
      ["http://cdn.example/films/a.m3u8", "VOD | Action", "movie", ""],
      ["http://cdn.example/x/b.mp4", "TV Shows", "episode", ""],
      ["http://cdn.example/x/c.mp4", "مسلسلات رمضان", "episode", ""],
      ["http://cdn.example/x/d.mp4", "أفلام عربية", "movie", ""],
      ["http://cdn.example/x/sky-cinema.ts", "Movies", "live", ""],
      ["http://cdn.example/x/e.m3u8", "Moviestar channels", "live", ""],
      ["http://cdn.example/x/f.m3u8", "", "live", ""],
    ];
    for (const [address, group, kind, pathId] of cases) assert.deepEqual(classify({ address, group }), { kind, pathId }, address + " in " + group);
  });

  test("episode names give series, season and episode", () => {
    // Season is a string without leading zeros and episode is a number: S01 E02 gives "1" and 2.
    // Separators just before the marker are trimmed from the series name, dots inside it stay, and
    // anything after the marker is ignored. "S01E01" gives null because no series name is left.
    const cases: Array<[string, ReturnType<typeof episodeMarker>]> = [
      ["The Harbour Files S01 E02", { series: "The Harbour Files", season: "1", episode: 2 }],
      ["Cold.Trail.S03E10.1080p", { series: "Cold.Trail", season: "3", episode: 10 }],
      ["Flatmates - 2x05", { series: "Flatmates", season: "2", episode: 5 }],
      ["Northbound: Season 2 Episode 11", { series: "Northbound", season: "2", episode: 11 }],
      ["باب الحارة الموسم 3 الحلقة 7", { series: "باب الحارة", season: "3", episode: 7 }],
      ["Just a title", null],
      ["S01E01", null],
    ];
    for (const [name, want] of cases) assert.deepEqual(episodeMarker(name), want, name);
  });

  test("groups become categories per kind; repeats fold into one item listed under each group", () => {
    const catalog = new PlaylistCatalog();
    catalog.add(entry("One", "http://p.example/live/u/p/1.ts", "News"));
    catalog.add(entry("Two", "http://p.example/live/u/p/2.ts", "Sports"));
    // The address is already known, so no item is added. The group is new, however: it becomes
    // category 3, and the first item is listed under it as well.
    catalog.add(entry("One again", "http://p.example/live/u/p/1.ts", "Favourites"));
    // Both address and group are known. This changes no list and just raises the duplicate count,
    // to 2 with the line above.
    catalog.add(entry("One thrice", "http://p.example/live/u/p/1.ts", "News"));
    // The same group name under another kind has its own numbering, so "News" is category 1 for
    // movies too.
    catalog.add(entry("Film", "http://p.example/movie/u/p/10.mkv", "News"));
    catalog.add(entry("Loose", "http://cdn.example/loose.m3u8"));
    assert.deepEqual(catalog.categories("live"), [{ id: "1", title: "News" }, { id: "2", title: "Sports" }, { id: "3", title: "Favourites" }]);
    assert.deepEqual(catalog.categories("movie"), [{ id: "1", title: "News" }]);
    // The first entry decides an item's title and category. Order counts items rather than
    // entries: "Loose" is the fifth live entry added but gets 2, since two before it were folded.
    assert.deepEqual(catalog.items("live", "").map((i) => [i.title, i.category, i.order]), [["One", "1", 0], ["Two", "2", 1], ["Loose", "", 2]]);
    assert.deepEqual(catalog.items("live", "3").map((i) => i.title), ["One"]);
    assert.deepEqual(catalog.items("live", "1").map((i) => i.title), ["One"]);
    assert.equal(catalog.duplicates, 2);
    const film = catalog.items("movie", "")[0];
    assert.deepEqual(film && [film.id, film.kind, film.extension], ["10", "movie", "mkv"]);
  });

  test("ids stay the same from one download to the next and never hold the address", () => {
    const build = (): PlaylistCatalog => {
      const c = new PlaylistCatalog();
      // This and the next entry differ in nothing but the address, so name, group and tvg-id alone
      // cannot tell their ids apart.
      c.add(entry("Same", "http://cdn.example/secret-token-1/a.m3u8", "G", { tvgId: "a" }));
      c.add(entry("Same", "http://cdn.example/secret-token-1/b.m3u8", "G", { tvgId: "a" }));
      c.add(entry("Taken id", "http://p.example/live/u/p/5.ts", "G"));
      // The same path number on another host. The earlier entry keeps "5" and this one must get an
      // id of its own.
      c.add(entry("Wants 5 too", "http://q.example/live/u/p/5.ts", "G"));
      return c;
    };
    const first = build().items("live", "");
    const again = build().items("live", "");
    // Two catalogs filled separately from the same entries must agree, which rules out ids that
    // are random or depend on time.
    assert.deepEqual(first.map((i) => i.id), again.map((i) => i.id));
    assert.equal(new Set(first.map((i) => i.id)).size, 4);
    assert.equal(first[2]?.id, "5");
    for (const item of first) {
      assert.match(item.id, /^[0-9]{1,30}$/);
      // The whole item is searched, not just its id, so the address must not slip out through
      // another field either.
      assert.ok(!JSON.stringify(item).includes("secret-token"), item.title);
    }
  });

  test("episodes gather under their series with seasons in order", () => {
    const c = new PlaylistCatalog();
    // Seasons are added as 2, 1, 10, 1 and the episodes of season 1 in reverse, so the order
    // expected below can only come from sorting.
    c.add(entry("Show S02 E01", "http://p.example/series/u/p/201.mp4", "Drama", { logo: "http://img.example/s.png" }));
    c.add(entry("Show S01 E02", "http://p.example/series/u/p/102.mkv", "Drama"));
    c.add(entry("Show S10 E01", "http://p.example/series/u/p/1001.mp4", "Drama"));
    c.add(entry("Show S01 E01", "http://p.example/series/u/p/101.mp4", "Drama", { duration: 1500 }));
    c.add(entry("Other Show S01 E01", "http://p.example/series/u/p/301.mp4", "Comedy"));
    const series = c.items("series", "");
    // One item per series name, in order of first appearance. The poster comes from the logo of an
    // episode, and a series whose episodes have none gets an empty string.
    assert.deepEqual(series.map((s) => [s.title, s.category, s.poster]), [["Show", "1", "http://img.example/s.png"], ["Other Show", "2", ""]]);
    const details = c.details(series[0]!);
    // Sorted as strings, season "10" would come before "2"; the expected order needs the numbers
    // compared.
    assert.deepEqual(details?.seasons.map((s) => [s.title, s.episodes.map((e) => e.id)]), [["Season 1", ["101", "102"]], ["Season 2", ["201"]], ["Season 10", ["1001"]]]);
    const e = details?.seasons[0]?.episodes[0];
    // The episode points back to its series by id and title, and its 1500 seconds are shown as
    // 25:00.
    assert.deepEqual(e && [e.kind, e.parentId, e.parentTitle, e.season, e.episode, e.duration, e.extension], ["episode", series[0]!.id, "Show", "1", 1, "25:00", "mp4"]);
    assert.equal(c.entry({ kind: "episode", id: "102" })?.address, "http://p.example/series/u/p/102.mkv");
    // A copy of a real series with an unknown id gives null, so the lookup goes by id and not by
    // the title.
    assert.equal(c.details({ ...series[0]!, id: "999" }), null);
  });
});
