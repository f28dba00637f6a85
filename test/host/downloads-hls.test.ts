/*
 * Downloads HLS streams from a local server into temporary folders, then checks the saved files,
 * the reported byte counts and the requests the server saw. Streams come from generated fixture
 * folders under a prefix holding a password, or from playlist texts that a test registers by path
 * before it downloads. Many tests note the length of the server's request list first, so that they
 * can look at their own requests alone. The last two tests break off a download and start it again
 * under the same id, using per-file stall options to stop at a known point. Those options are
 * shared, so they have to be cleared afterwards.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { Downloads, type DownloadJob, type ProgressNotice } from "../../app/host/downloads";
import { ffmpegPath, hlsAes, hlsAudioGroup, hlsFmp4, hlsSingle, hlsVod } from "../../tools/media-fixtures";
import { serveFolder, startServer, type FileOptions, type TestServer } from "../support/http-server";
import { allFiles, filesContaining, tempRoot, waitFor, withTempRoot } from "../support/downloads";

const run = promisify(execFile);
/**
 * Placed in the path prefix and in some query strings, so finding it in a saved file means that a
 * source address was written to disk.
 */
const SECRET = "S3cretPass";
/**
 * A fixed id makes the folder names known in advance: ID for a finished download and ID.partial
 * for one under way.
 */
const ID = "5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6";
const PREFIX = `/series/alice/${SECRET}/`;

let server: TestServer;
const fixtures: Record<string, string> = {};
// Playlists made by the tests, by path.
const texts = new Map<string, string>();
// Per-file behaviour of the fixture files, by path relative to the prefix.
const fileOptions = new Map<string, FileOptions>();
/**
 * Set in the setup step, because the folder it serves is not known until the fixtures are made.
 */
let fixtureHandler: ReturnType<typeof serveFolder>;

function sizes(folder: string, names: string[]): number {
  return names.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

/**
 * Returns the address lines in playlist order, so position n here matches the saved name with
 * number n when nothing else was saved before it. It splits on "\n" alone; a playlist with CRLF
 * endings would keep a "\r" on each name.
 */
function segmentsOf(playlist: string): string[] {
  return readFileSync(playlist, "utf8").split("\n").filter((l) => l && !l.startsWith("#"));
}

before(async () => {
  [fixtures.single, fixtures.vod, fixtures.audio, fixtures.aes, fixtures.fmp4] = await Promise.all([hlsSingle(), hlsVod(), hlsAudioGroup(), hlsAes(), hlsFmp4()]);
  // One handler serves all the fixtures from the parent of the first, so they have to be sibling
  // folders.
  const root = join(fixtures.single!, "..");
  fixtureHandler = serveFolder(root, PREFIX, (path) => fileOptions.get(path) ?? {});
  // Registered texts come first. /any/a/b/list.m3u8 is one of them and would otherwise be answered
  // as a segment by the /any/ rule below.
  server = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const text = texts.get(path);
    if (text !== undefined) return void res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(text);
    if (path === "/endless.m3u8") {
      res.writeHead(200, { "content-type": "application/x-mpegURL" });
      const line = "#EXTINF:1,\nseg.ts\n".repeat(1000);
      // Writes 18,000 bytes at a time until the socket's buffer is full, then goes on at each
      // drain. The response is never ended here, so the client has to be the one to give up.
      const pump = () => { while (res.write(line)); };
      res.on("drain", pump);
      pump();
      return;
    }
    // The body repeats the requested path, so the saved byte count tells which address was really
    // asked for.
    if (path.startsWith("/any/") || path.startsWith("/etc/")) return void res.writeHead(200, { "content-type": "video/mp2t" }).end("segment " + path);
    return fixtureHandler(req, res);
  });
});
after(() => server.close());

const dir = (name: string) => PREFIX + name + "/";
/** The fixture paths the server was asked for since `mark` requests. */
const askedSince = (mark: number): string[] => server.requests.slice(mark).map((r) => r.path.slice(PREFIX.length));

/**
 * Decodes the saved stream and throws the output away. The run rejects on a failing exit code, and
 * stderr must be empty too, because ffmpeg can report decoding errors and still exit with success.
 * The extensions option is needed for names such as asset0.bin, which the HLS reader may refuse by
 * default.
 */
async function plays(folder: string): Promise<void> {
  const { stderr } = await run(ffmpegPath(), ["-v", "error", "-allowed_extensions", "ALL", "-i", join(folder, "index.m3u8"), "-f", "null", "-"], { cwd: folder });
  assert.equal(stderr.trim(), "");
}

describe("HLS downloads", () => {
  test("a media playlist is saved with local segment names only, and plays offline", { timeout: 90_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const notices: ProgressNotice[] = [];
      const result = await store.download({ url: server.url(dir("hls-single") + "index.m3u8?token=" + SECRET), title: "Ep" },
        { id: ID, persistent: true }, (notice) => notices.push(notice));
      const segments = segmentsOf(join(fixtures.single!, "index.m3u8"));
      // The byte count is the sum of the segments; the playlist itself is not counted.
      assert.deepEqual(result, { id: ID, bytes: sizes(fixtures.single!, segments) });
      assert.deepEqual(notices.at(-1), { bytes: result.bytes, assets: 5, stage: "downloading", total: 5, unit: "assets" });
      // Progress may stand still but must not go backwards, neither in bytes nor in finished
      // assets. The first notice has nothing to be compared with.
      assert.ok(notices.every((n, i) => i === 0 || (n.bytes >= notices[i - 1]!.bytes && n.assets >= notices[i - 1]!.assets)));
      const folder = join(t.root, ID);
      assert.deepEqual(readdirSync(folder).sort(), ["asset0.ts", "asset1.ts", "asset2.ts", "asset3.ts", "asset4.ts", "checkpoint.json", "index.m3u8"]);
      const index = readFileSync(join(folder, "index.m3u8"), "utf8");
      // Apart from the names the text must stay as it was: seg003.ts becomes asset3.ts, while
      // durations, tags and line ends are kept.
      assert.equal(index, readFileSync(join(fixtures.single!, "index.m3u8"), "utf8").replace(/seg00(\d)\.ts/g, "asset$1.ts"));
      const checkpoint = JSON.parse(readFileSync(join(folder, "checkpoint.json"), "utf8")) as Record<string, string>;
      // The checkpoint maps the SHA-256 of a segment's full address to its local name. Hashing
      // lets a later run recognise the segment without the address, and the password in it, being
      // stored. The playlist's token is not part of the key, since resolving a relative name drops
      // the query.
      const expected = Object.fromEntries(segments.map((s, n) => [
        createHash("sha256").update(server.url(dir("hls-single") + s)).digest("hex"), `asset${n}.ts`]));
      assert.deepEqual(checkpoint, expected);
      assert.equal(store.rows[0]?.file, "index.m3u8");
      assert.deepEqual(filesContaining(t.root, [SECRET, "127.0.0.1", String(server.port)]), []);
      await plays(folder);
    });
  });

  test("a master with a separate audio rendition gives index, video and audio playlists", { timeout: 90_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const mark = server.requests.length;
      const result = await store.download({ url: server.url(dir("hls-audio-group") + "master.m3u8") }, {});
      assert.ok("id" in result);
      const folder = join(t.root, result.id);
      // The saved master is written anew with fixed names and a single variant; the trailing empty
      // item stands for the final line end.
      assert.equal(readFileSync(join(folder, "index.m3u8"), "utf8"), [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="offline-audio",NAME="Audio",DEFAULT=YES,AUTOSELECT=YES,URI="audio.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=620400,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="offline-audio"',
        "video.m3u8", ""].join("\n"));
      const asked = askedSince(mark);
      assert.ok(asked.includes("hls-audio-group/v1/index.m3u8") && asked.includes("hls-audio-group/v2/index.m3u8"));
      // The variant that was not chosen must not be asked for at all, not even for its playlist.
      assert.ok(!asked.some((p) => p.startsWith("hls-audio-group/v0/")));
      const video = segmentsOf(join(fixtures.audio!, "v1/index.m3u8")).map((s) => "v1/" + s);
      const audio = segmentsOf(join(fixtures.audio!, "v2/index.m3u8")).map((s) => "v2/" + s);
      assert.equal(result.bytes, sizes(fixtures.audio!, [...video, ...audio]));
      assert.deepEqual(segmentsOf(join(folder, "video.m3u8")), video.map((_, n) => `asset${n}.ts`));
      // Video and audio share one folder and one numbering. With three video segments, for
      // example, the audio would start at asset3.ts, so neither overwrites the other.
      assert.deepEqual(segmentsOf(join(folder, "audio.m3u8")), audio.map((_, n) => `asset${n + video.length}.ts`));
      await plays(folder);
    });
  });

  test("a master without separate audio saves its highest variant, and index is a copy of video", { timeout: 90_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const mark = server.requests.length;
      const result = await store.download({ url: server.url(dir("hls-vod-3") + "master.m3u8") }, {});
      assert.ok("id" in result);
      const folder = join(t.root, result.id);
      // Players open index.m3u8 in either layout; with a single stream it holds the media playlist
      // itself instead of a master.
      assert.equal(readFileSync(join(folder, "index.m3u8"), "utf8"), readFileSync(join(folder, "video.m3u8"), "utf8"));
      assert.equal(existsSync(join(folder, "audio.m3u8")), false);
      const asked = askedSince(mark).filter((p) => p.endsWith(".m3u8"));
      assert.deepEqual(asked, ["hls-vod-3/master.m3u8", "hls-vod-3/v2/index.m3u8"]);
    });
  });

  test("variant choice: the earlier of equal bandwidths, AVERAGE-BANDWIDTH never read as BANDWIDTH, audio only with a URI", { timeout: 90_000 }, async () => {
    // Each choice plays the same fixture segment, named by an absolute path because these
    // playlists live outside the fixture prefix.
    const media = (name: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${dir("hls-single")}seg000.ts?${name}\n#EXT-X-ENDLIST\n`;
    for (const name of ["a", "b", "c", "d"]) texts.set(`/choice/${name}.m3u8`, media(name));
    // Each case pairs a master with the letter of the variant expected. In the first, 900 beats
    // 500 and the earlier of the two 900s wins. In the second, a variant with only an average of
    // 9000000 loses to a plain 100. In the third, neither has a BANDWIDTH, so the first is taken.
    // In the last, the audio entry has no URI and is ignored, and the blank and comment lines
    // before the variant's address are skipped.
    const cases: [string, string][] = [
      ["#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=500\nc.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900,RESOLUTION=1x1\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900\nb.m3u8\n", "a"],
      ["#EXTM3U\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9000000\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=100,AVERAGE-BANDWIDTH=1\nb.m3u8\n", "b"],
      ["#EXTM3U\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9000000\na.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=2x2\nb.m3u8\n", "a"],
      ['#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="x"\n#EXT-X-STREAM-INF:BANDWIDTH=7,AUDIO="g"\n\n# comment\nd.m3u8\n', "d"],
    ];
    for (const [n, [master, chosen]] of cases.entries()) {
      texts.set(`/choice/master${n}.m3u8`, master);
      await withTempRoot(async (t) => {
        const store = new Downloads(t.root);
        const mark = server.requests.length;
        const result = await store.download({ url: server.url(`/choice/master${n}.m3u8`) }, {});
        assert.ok("id" in result);
        // The pattern wants a single letter as the file name, so the master and the segment are
        // filtered out and just the chosen media playlist is left.
        const asked = server.requests.slice(mark).map((r) => r.path).filter((p) => /\/choice\/[a-d]\.m3u8/.test(p));
        assert.deepEqual(asked, [`/choice/${chosen}.m3u8`], master);
        const folder = join(t.root, result.id);
        // No audio.m3u8 here, which matters for the last case: its variant names an audio group,
        // but there is nothing to fetch for it.
        assert.deepEqual(readdirSync(folder).filter((f) => f.endsWith(".m3u8")).sort(), ["index.m3u8", "video.m3u8"]);
      });
    }
  });

  test("one key named on 500 segments is fetched once and counted on every reference", { timeout: 90_000 }, async () => {
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", "#EXT-X-PLAYLIST-TYPE:VOD", "#EXT-X-SESSION-DATA:DATA-ID=\"x\",URI=\"http://elsewhere/x\""];
    const segments = segmentsOf(join(fixtures.aes!, "index.m3u8"));
    for (let n = 0; n < 500; n++) {
      // The segment number is written as an IV of 32 hex digits, so 255 gives thirty zeros and
      // "ff". The key's address is the same each time, so a repeated fetch would show in the
      // request list.
      lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${dir("hls-aes128")}key.bin?k=${SECRET}",IV=0x${n.toString(16).padStart(32, "0")},KEYFORMAT="identity"`);
      // A few fixture files are used in turn, and the ?n= part makes 500 different addresses of
      // them, so the segments cannot be merged the way the key is.
      lines.push("#EXTINF:2.0,", `${dir("hls-aes128")}${segments[n % segments.length]}?n=${n}`);
    }
    lines.push("#EXT-X-ENDLIST");
    // CRLF line ends check that a trailing "\r" does not end up in the addresses or tag values.
    texts.set("/keyed/index.m3u8", lines.join("\r\n"));
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const mark = server.requests.length;
      const result = await store.download({ url: server.url("/keyed/index.m3u8") }, {});
      assert.ok("id" in result);
      const asked = server.requests.slice(mark).map((r) => r.path);
      assert.equal(asked.filter((p) => p.includes("key.bin")).length, 1);
      // One playlist, one key and 500 segments: 502 requests.
      assert.equal(asked.length, 1 + 1 + 500);
      const segmentBytes = Array.from({ length: 500 }, (_, n) => statSync(join(fixtures.aes!, segments[n % segments.length]!)).size).reduce((a, b) => a + b, 0);
      // The 16-byte key is stored once but counted at each of its 500 references, which adds 8,000
      // bytes to the segments' total.
      assert.equal(result.bytes, segmentBytes + 500 * 16);
      const saved = readFileSync(join(t.root, result.id, "index.m3u8"), "utf8").split("\n");
      // The key is met before the first segment, so it takes number 0 and the segments follow from
      // 1.
      assert.equal(saved.filter((l) => l.startsWith('#EXT-X-KEY:METHOD=AES-128,URI="asset0.bin",IV=0x')).length, 500);
      // Session data is dropped from the saved playlist; its URI would otherwise leave a remote
      // address in the file.
      assert.ok(!saved.some((l) => l.includes("SESSION-DATA")));
      assert.deepEqual(filesContaining(t.root, [SECRET, "127.0.0.1", "elsewhere"]), []);

      // The ffmpeg-made encrypted stream, saved, decrypts offline with its saved key.
      const aes = await store.download({ url: server.url(dir("hls-aes128") + "index.m3u8") }, {});
      assert.ok("id" in aes);
      assert.match(readFileSync(join(t.root, aes.id, "index.m3u8"), "utf8"), /#EXT-X-KEY:METHOD=AES-128,URI="asset0\.bin",IV=0x0+\n/);
      await plays(join(t.root, aes.id));
    });
  });

  test("an initialization section is saved once as an asset and the fMP4 stream plays offline", { timeout: 90_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const result = await store.download({ url: server.url(dir("hls-fmp4") + "index.m3u8") }, {});
      assert.ok("id" in result);
      const folder = join(t.root, result.id);
      const index = readFileSync(join(folder, "index.m3u8"), "utf8");
      assert.match(index, /^#EXT-X-MAP:URI="asset0\.mp4"$/m);
      // The initialization section has taken number 0, so the media segments start at 1.
      assert.deepEqual(segmentsOf(join(folder, "index.m3u8")), ["asset1.m4s", "asset2.m4s", "asset3.m4s"]);
      await plays(folder);
    });
  });

  test("refused and hostile playlists end with their code and write nothing outside the working folder", { timeout: 90_000 }, async () => {
    // A segment that can really be fetched, so the cases using it fail because of their odd line
    // and not because of a missing file.
    const seg = `${dir("hls-single")}seg000.ts`;
    // Each playlist is paired with the code it must end with. AES-1280 shows that the method is
    // compared whole and not by its beginning, and the made-up EXT-X-FOO tag that a foreign
    // KEYFORMAT is refused wherever it stands. The first text lacks only its end marker, which is
    // what makes a stream finite. 60,000 variant lines, about 1.8 million characters, are still
    // judged by content, while 150,000 segments, about 2.4 million, end as too large.
    const cases: [string, string][] = [
      ["#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n" + seg + "\n", "finite-media-required"],
      ["\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "finite-media-required"],
      ["", "finite-media-required"],
      ["#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI=\"k\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-encryption"],
      ["#EXTM3U\n#EXT-X-KEY:METHOD=AES-1280,URI=\"k\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-encryption"],
      ["#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI=\"k\",KEYFORMAT=\"com.apple.streamingkeydelivery\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-encryption"],
      ["#EXTM3U\n#EXT-X-FOO:KEYFORMAT=\"urn:uuid:edef8ba9\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-encryption"],
      ["#EXTM3U\n#EXTINF:2,\n#EXT-X-BYTERANGE:100@0\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-playlist"],
      ["#EXTM3U\n#EXT-X-MAP:URI=\"init.mp4\",BYTERANGE=\"100@0\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-playlist"],
      ["#EXTM3U\n#EXT-X-PART:DURATION=1,URI=\"p.ts\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "unsupported-playlist"],
      ["#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXT-X-ENDLIST\n", "unsupported-playlist"],
      ["#EXTM3U\n" + "#EXT-X-STREAM-INF:BANDWIDTH=1\n".repeat(60000), "unsupported-playlist"],
      ["#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n", "invalid-source"],
      ["#EXTM3U\n#EXTINF:2,\nftp://127.0.0.1/seg.ts\n#EXT-X-ENDLIST\n", "invalid-source"],
      ["#EXTM3U\n#EXT-X-MAP:URI=\"data:video/mp4;base64,AAAA\"\n#EXTINF:2,\n" + seg + "\n#EXT-X-ENDLIST\n", "invalid-source"],
      ["#EXTM3U\n#EXTINF:2,\nhttp://user:pw@127.0.0.1/seg.ts\n#EXT-X-ENDLIST\n", "invalid-source"],
      ["#EXTM3U\n#EXTINF:2,\n/missing/seg.ts\n#EXT-X-ENDLIST\n", "http-404"],
      ["#EXTM3U\n" + "#EXTINF:2,\nx.ts\n".repeat(150000) + "#EXT-X-ENDLIST\n", "playlist-too-large"],
    ];
    for (const [n, [text]] of cases.entries()) texts.set(`/bad/${n}.m3u8`, text);
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root, { keepPartials: true });
      for (const [n, [text, code]] of cases.entries()) {
        await assert.rejects(store.download({ url: server.url(`/bad/${n}.m3u8`) }, {}), { message: code }, text.slice(0, 120));
      }
      // This response never finishes, so the limit has to be applied while the body is being read;
      // a check after the last byte would never run.
      await assert.rejects(store.download({ url: server.url("/endless.m3u8") }, {}), { message: "playlist-too-large" });
      assert.deepEqual(readdirSync(t.parent), ["Zuv IPTV Downloads"]);
      // Partial folders are kept in this store, yet these jobs are not persistent, so nothing of
      // them may remain.
      assert.deepEqual(readdirSync(t.root), []);

      // Segment names that climb out of their folder or name absolute paths are only addresses on the
      // server; what they give is saved under the working folder's own names.
      texts.set("/any/a/b/list.m3u8", "#EXTM3U\n#EXTINF:1,\n../../../../../etc/passwd\n#EXTINF:1,\n/etc/shadow\n#EXTINF:1,\n..%2F..%2Fx.ts\n#EXT-X-ENDLIST");
      const job: DownloadJob = { id: ID, persistent: true };
      const result = await store.download({ url: server.url("/any/a/b/list.m3u8") }, job);
      // The climbing name stops at the server's root and gives /etc/passwd. In the third name %2F
      // is not a path separator, so the name stays whole below /any/a/b/. The bodies are 19, 19
      // and 31 bytes long, 69 in all.
      assert.deepEqual(result, { id: ID, bytes: "segment /etc/passwd".length + "segment /etc/shadow".length + "segment /any/a/b/..%2F..%2Fx.ts".length });
      // passwd and shadow have no extension and are saved as .bin; x.ts keeps its own. The listing
      // starts at the parent folder, so a file written beside the root would show up as well.
      assert.deepEqual(allFiles(t.parent), ["Zuv IPTV Downloads/library.json",
        ...["asset0.bin", "asset1.bin", "asset2.ts", "checkpoint.json", "index.m3u8"].map((f) => `Zuv IPTV Downloads/${ID}/${f}`)].sort());
    });
  });

  test("a download whose process was killed reuses what its checkpoint names", { timeout: 90_000 }, async () => {
    const t = tempRoot();
    try {
      const segments = segmentsOf(join(fixtures.single!, "index.m3u8"));
      // The third segment stops after 1000 bytes, so the checkpoint stays at two names while the
      // process is killed.
      fileOptions.set("hls-single/" + segments[2], { stallAfter: 1000 });
      const url = server.url(dir("hls-single") + "index.m3u8");
      // A process of its own is needed, since SIGKILL leaves it no chance to tidy up or save
      // anything. The script path is relative, so the tests have to be started from the project's
      // folder.
      const child = spawn(process.execPath, ["--import", "tsx", "test/support/download-child.ts", JSON.stringify({ root: t.root, url, id: ID })],
        { stdio: ["ignore", "ignore", "inherit"] });
      const checkpoint = join(t.root, ID + ".partial", "checkpoint.json");
      await waitFor(() => existsSync(checkpoint) && Object.keys(JSON.parse(readFileSync(checkpoint, "utf8"))).length === 2, 60_000);
      child.kill("SIGKILL");
      // The old process must be gone before a new store opens the same folder, or both could write
      // to it.
      await new Promise((resolve) => child.once("exit", resolve));
      // Otherwise the third segment would stall in the second attempt as well.
      fileOptions.clear();

      const store = new Downloads(t.root, { keepPartials: true });
      const mark = server.requests.length;
      // The same id leads the new store to the partial folder that the killed process left behind.
      const result = await store.download({ url }, { id: ID, persistent: true });
      assert.deepEqual(result, { id: ID, bytes: sizes(fixtures.single!, segments) });
      const asked = askedSince(mark);
      // The playlist is fetched again, then the segments from the third on. The first two come
      // from disk, though their bytes are still part of the result above.
      assert.deepEqual(asked, ["hls-single/index.m3u8", ...segments.slice(2).map((s) => "hls-single/" + s)]);
      for (const [n, name] of segments.entries()) {
        assert.deepEqual(readFileSync(join(t.root, ID, `asset${n}.ts`)), readFileSync(join(fixtures.single!, name)));
      }
    } finally {
      // The options outlive a test, so a failure before the earlier clear would make later tests
      // stall on this file.
      fileOptions.clear();
      t.cleanup();
    }
  });

  test("a download resumed after a restart reuses every checkpointed asset and fetches a half-written one again", { timeout: 90_000 }, async () => {
    const t = tempRoot();
    try {
      const segments = segmentsOf(join(fixtures.single!, "index.m3u8"));
      // Index 3, so this is seg003.ts, saved as asset3.ts.
      const third = "hls-single/" + segments[3];
      const half = Math.floor(statSync(join(fixtures.single!, segments[3]!)).size / 2);
      fileOptions.set(third, { stallAfter: half });
      const url = server.url(dir("hls-single") + "index.m3u8");
      const first = new Downloads(t.root, { keepPartials: true, progressIntervalMs: 0 });
      const job: DownloadJob = { id: ID, persistent: true };
      // A segment still being written carries the extra .part ending, which keeps it apart from
      // finished assets.
      const part = join(t.root, ID + ".partial", "asset3.ts.part");
      const attempt = first.download({ url }, job);
      // Waits for the size on disk, not for a progress notice, so half the segment is certain to
      // be in the file when the download is cancelled.
      await waitFor(() => existsSync(part) && statSync(part).size === half);
      // The controller is put on the job object by the running download. If it were missing, the
      // call would be skipped and the next line would wait until the test times out.
      job.controller?.abort();
      await assert.rejects(attempt, { message: "cancelled" });
      fileOptions.delete(third);

      // A second store on the same folder stands in for the restart; it knows nothing but what is
      // on disk.
      const store = new Downloads(t.root, { keepPartials: true });
      const mark = server.requests.length;
      const result = await store.download({ url }, { id: ID, persistent: true });
      assert.deepEqual(result, { id: ID, bytes: sizes(fixtures.single!, segments) });
      const asked = askedSince(mark);
      // The three finished segments are not asked for. seg003.ts is, because a half-written file
      // has no entry in the checkpoint.
      assert.deepEqual(asked, ["hls-single/index.m3u8", "hls-single/seg003.ts", "hls-single/seg004.ts"]);
      for (const [n, name] of segments.entries()) {
        // Comparing the full contents shows that the new data replaced the old half and was not
        // added after it.
        assert.deepEqual(readFileSync(join(t.root, ID, `asset${n}.ts`)), readFileSync(join(fixtures.single!, name)));
      }
      assert.equal(existsSync(join(t.root, ID, "asset3.ts.part")), false);
    } finally {
      fileOptions.clear();
      t.cleanup();
    }
  });
});
