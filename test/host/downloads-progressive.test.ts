/*
 * Runs the Downloads class against a local HTTP server and a temporary folder, then compares the
 * saved files, the index rows and the requests the server recorded. The handler reads the shared
 * behaviour variable for every request of the movie address, so a test turns a stalled or cut
 * answer into a normal one by assigning it between two attempts. The resume cases share one order:
 * start an attempt, wait until the part file has the expected size, stop it, change behaviour, and
 * download again under the same id. Since behaviour and the server are shared, these tests must
 * not run side by side.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Downloads, type DownloadJob, type ProgressNotice } from "../../app/host/downloads";
import { mp4, mkv } from "../../tools/media-fixtures";
import { serveFile, startServer, type FileOptions, type TestServer } from "../support/http-server";
import { filesContaining, waitFor, withTempRoot } from "../support/downloads";

/**
 * Part of the movie address and of the redirect target, so searching the downloads folder for it
 * shows whether a source address was written to disk.
 */
const SECRET = "S3cretPass";
/**
 * A fixed job id makes the paths predictable: a finished download lies in a folder of this name,
 * an unfinished one in this name plus .partial.
 */
const ID = "0b9f6c1e-3a5d-4e7f-8a2b-1c3d5e7f9a0b";

let movie: string;
/**
 * Also gives the expected entity tag, which is the size in double quotes: a movie of 5000 bytes
 * has the tag "5000", quotes included.
 */
let movieSize: number;
let movieMkv: string;
// What the server does for the next requests of /movie/alice/<secret>/1.mp4; tests set it.
let behaviour: FileOptions = {};
let server: TestServer;
let source: string;

before(async () => {
  movie = join(await mp4(), "movie.mp4");
  movieSize = statSync(movie).size;
  movieMkv = join(await mkv(), "movie.mkv");
  server = await startServer((req, res) => {
    // A request carries only path and query, so parsing needs a dummy base. Taking pathname drops
    // the query, which is why the redirect to title.MKV?x=1 still matches its branch.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === `/movie/alice/${SECRET}/1.mp4`) return serveFile(req, res, movie, behaviour);
    // void discards the response object that end() returns, so a branch can answer and leave the
    // handler in one statement.
    if (path === "/html") return void res.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
    if (path === "/untyped") return void res.writeHead(200).end("bytes");
    if (path === "/empty") return void res.writeHead(200, { "content-type": "video/mp4" }).end();
    // The first address has no extension and the target has an upper-case one followed by a query,
    // so the expected name media.mkv cannot come from the address that was asked for.
    if (path === "/play") return void res.writeHead(302, { location: `/files/${SECRET}/title.MKV?x=1` }).end();
    if (path === `/files/${SECRET}/title.MKV`) return serveFile(req, res, movieMkv);
    if (path === "/to-file") return void res.writeHead(302, { location: "file:///etc/passwd" }).end();
    if (path === "/octet") return serveFile(req, res, movie, { contentType: "Application/Octet-Stream" });
    res.writeHead(404).end();
  });
  source = server.url(`/movie/alice/${SECRET}/1.mp4`);
});
after(() => server.close());

describe("progressive downloads", () => {
  test("save the file with its row, and a second request of the same address creates nothing", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      behaviour = {};
      const store = new Downloads(t.root);
      const notices: ProgressNotice[] = [];
      // parentId and season are numbers and episode is a string, while the row must hold "77", "2"
      // and 5, so download has to convert them before saving.
      const payload = { url: source, title: "Film http://x.example/?p=" + SECRET, kind: "episode", parentId: 77, parentTitle: "Show", season: 2, episode: "5" };
      const result = await store.download(payload, { id: ID, persistent: true }, (n) => notices.push(n));
      assert.deepEqual(result, { id: ID, bytes: movieSize });
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
      assert.deepEqual(readdirSync(join(t.root, ID)).sort(), ["direct.json", "media.mp4"]);
      // The resume record stays beside the finished file. It holds the file name and the two
      // validators, and no address.
      assert.deepEqual(JSON.parse(readFileSync(join(t.root, ID, "direct.json"), "utf8")),
        { file: "media.mp4", etag: `"${movieSize}"`, modified: "Tue, 01 Dec 2026 10:00:00 GMT" });
      const [row] = store.list();
      assert.ok(row);
      // Object.keys follows insertion order, so this fixes the order of the fields as well as
      // their names.
      assert.deepEqual(Object.keys(row), ["id", "key", "file", "title", "kind", "parentId", "parentTitle", "season", "episode", "bytes", "savedAt", "position", "available"]);
      assert.match(row.key, /^[0-9a-f]{64}$/);
      assert.equal(row.title, "Film [address removed]");
      assert.deepEqual([row.kind, row.parentId, row.parentTitle, row.season, row.episode, row.bytes, row.position, row.available],
        ["episode", "77", "Show", "2", 5, movieSize, 0, true]);
      assert.match(row.savedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const last = notices.at(-1);
      assert.deepEqual(last, { bytes: movieSize, assets: 1, stage: "downloading", total: movieSize, unit: "bytes" });
      assert.deepEqual(filesContaining(t.root, [SECRET, "127.0.0.1", String(server.port)]), []);

      // The same address in another spelling is the same source.
      const before = readdirSync(t.root).sort();
      // An unchanged request count shows that the repeated download is answered from the index,
      // without asking the server.
      const count = server.requests.length;
      // Parsing reduces the spelling to the same address: /a/./x/../1.mp4 becomes /a/1.mp4, and
      // the scheme becomes lower case. A comparison of the raw text would miss the match.
      const again = await store.download({ url: source.replace("http://127.0.0.1", "HTTP://127.0.0.1").replace("/1.mp4", "/./x/../1.mp4"), title: "x" }, {});
      assert.deepEqual(again, { alreadySaved: true });
      assert.deepEqual(readdirSync(t.root).sort(), before);
      assert.equal(server.requests.length, count);

      // A saved row whose file has gone does not count: the download runs and adds a second row.
      const { rmSync } = await import("node:fs");
      rmSync(join(t.root, ID, "media.mp4"));
      const third = await store.download({ url: source, title: "Again" }, {});
      assert.ok("id" in third && third.id !== ID);
      assert.equal(store.rows.length, 2);
      // Two rows may share a key, so the key names the source and only the id names one download.
      assert.equal(store.rows[0]?.key, store.rows[1]?.key);
      const reloaded = new Downloads(t.root);
      assert.deepEqual(reloaded.rows, store.rows);
    });
  });

  test("an attempt aborted half way resumes by Range from its .part file", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      // keepPartials leaves the .partial folder in place when an attempt fails. Without it there
      // would be nothing to resume.
      const store = new Downloads(t.root, { keepPartials: true, progressIntervalMs: 0 });
      const half = Math.floor(movieSize / 2);
      behaviour = { stallAfter: half };
      const job: DownloadJob = { id: ID, persistent: true };
      const attempt = store.download({ url: source, title: "Film" }, job);
      const part = join(t.root, ID + ".partial", "media.mp4.part");
      // Stop it once the half that the server sent has reached the disk.
      await waitFor(() => existsSync(part) && statSync(part).size === half);
      // download puts the controller on the job object it was given, so the caller stops the
      // attempt through the same object.
      job.cancelled = true;
      job.controller?.abort();
      await assert.rejects(attempt, { message: "cancelled" });
      const kept = statSync(part).size;
      assert.equal(kept, half);
      assert.deepEqual(readFileSync(part), readFileSync(movie).subarray(0, kept));
      // An unfinished download must have no row, or the next attempt would be answered as already
      // saved.
      assert.equal(store.rows.length, 0);

      behaviour = {};
      // The server's request list grows over all the tests, so mark separates this attempt's
      // requests from the earlier ones.
      const mark = server.requests.length;
      const result = await store.download({ url: source, title: "Film" }, { id: ID, persistent: true });
      assert.deepEqual(result, { id: ID, bytes: movieSize });
      const resumed = server.requests.slice(mark);
      assert.equal(resumed.length, 1);
      // The range starts at the size of the part file: with 500 bytes kept, offsets 0 to 499 are
      // on disk and the request asks for bytes=500-.
      assert.equal(resumed[0]?.headers.range, `bytes=${kept}-`);
      // If-Range lets the server send the rest only while the file still has this tag; otherwise
      // it answers with the whole file.
      assert.equal(resumed[0]?.headers["if-range"], `"${movieSize}"`);
      // Offsets count bytes of the file as stored, so a compressed body could not be joined to the
      // kept half.
      assert.equal(resumed[0]?.headers["accept-encoding"], "identity");
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
      assert.equal(existsSync(join(t.root, ID + ".partial")), false);
    });
  });

  test("a download whose process was killed resumes after a restart; If-Range falls back to Last-Modified", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const half = Math.floor(movieSize / 2);
      behaviour = { stallAfter: half, etag: null };
      // The download runs in its own process because SIGKILL leaves no chance for clean-up code:
      // the resume can rely only on what is already on disk.
      const child = spawn(process.execPath, ["--import", "tsx", "test/support/download-child.ts", JSON.stringify({ root: t.root, url: source, id: ID })],
        { stdio: ["ignore", "pipe", "inherit"] });
      const part = join(t.root, ID + ".partial", "media.mp4.part");
      await waitFor(() => existsSync(part) && statSync(part).size >= half, 60_000);
      child.kill("SIGKILL");
      // The new store must not open the part file while the old process can still write to it.
      await new Promise((resolve) => child.once("exit", resolve));

      behaviour = { etag: null };
      // keepPartials matters at construction too: a store without it deletes working folders at
      // start-up.
      const store = new Downloads(t.root, { keepPartials: true });
      const mark = server.requests.length;
      const result = await store.download({ url: source, title: "Film" }, { id: ID, persistent: true });
      assert.deepEqual(result, { id: ID, bytes: movieSize });
      assert.equal(server.requests[mark]?.headers.range, `bytes=${half}-`);
      assert.equal(server.requests[mark]?.headers["if-range"], "Tue, 01 Dec 2026 10:00:00 GMT");
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
    });
  });

  // Leaves a half file and its resume record in the working folder, as an interrupted attempt does.
  async function interrupted(store: Downloads, options: FileOptions): Promise<string> {
    const half = Math.floor(movieSize / 2);
    // stallAfter is spread last, so it overrides the caller's options. This behaviour stays in
    // force after the helper returns, so a caller has to assign a new one before its next attempt.
    behaviour = { ...options, stallAfter: half };
    const job: DownloadJob = { id: ID, persistent: true };
    const attempt = store.download({ url: source }, job);
    const part = join(store.root, ID + ".partial", "media.mp4.part");
    await waitFor(() => existsSync(part) && statSync(part).size === half);
    job.controller?.abort();
    // Waiting for the rejection ensures that the attempt is over before the caller reads the
    // folder.
    await assert.rejects(attempt, { message: "cancelled" });
    return join(store.root, ID + ".partial");
  }

  test("a connection that breaks before the whole body has come fails, and the next attempt continues", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root, { keepPartials: true });
      const third = Math.floor(movieSize / 3);
      behaviour = { cutAfter: third };
      // The text of a connection error is left open. Only "cancelled" is ruled out, because a
      // broken connection must not look like a requested stop.
      await assert.rejects(store.download({ url: source }, { id: ID, persistent: true }), (err: Error) => err.message !== "cancelled");
      assert.equal(store.rows.length, 0);
      assert.equal(statSync(join(t.root, ID + ".partial", "media.mp4.part")).size, third);
      behaviour = {};
      assert.deepEqual(await store.download({ url: source }, { id: ID, persistent: true }), { id: ID, bytes: movieSize });
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
    });
  });

  test("a partial file that the server cannot continue (416) is dropped, so the next attempt starts over", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      behaviour = {};
      const folder = join(t.root, ID + ".partial");
      mkdirSync(folder, { recursive: true });
      // The part file already holds the whole movie, so the resume starts just past its end: for
      // 5000 bytes it asks for bytes=5000-, while the last offset is 4999. The server can only
      // answer 416.
      writeFileSync(join(folder, "media.mp4.part"), readFileSync(movie));
      writeFileSync(join(folder, "direct.json"), JSON.stringify({ file: "media.mp4", etag: `"${movieSize}"`, modified: null }));
      const store = new Downloads(t.root, { keepPartials: true });
      await assert.rejects(store.download({ url: source }, { id: ID, persistent: true }), { message: "http-416" });
      // The part file and its record both go. If they stayed, each later attempt would send the
      // same range and get the same 416.
      assert.deepEqual(readdirSync(folder), []);
      assert.deepEqual(await store.download({ url: source }, { id: ID, persistent: true }), { id: ID, bytes: movieSize });
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
    });
  });

  test("a server that answers the resume with 200 restarts the file from byte 0", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root, { keepPartials: true, progressIntervalMs: 0 });
      await interrupted(store, {});
      behaviour = { ranges: "ignore" };
      const mark = server.requests.length;
      const result = await store.download({ url: source }, { id: ID, persistent: true });
      // Proves that a resume was asked for; without this check, a store that starts over each time
      // would pass too.
      assert.ok(server.requests[mark]?.headers.range);
      assert.deepEqual(result, { id: ID, bytes: movieSize });
      // Appending the full body to the kept half would give one and a half movies, so equality
      // shows that the old bytes were dropped.
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
    });
  });

  test("a 206 that starts elsewhere fails invalid-range and keeps the partial file and its record", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root, { keepPartials: true, progressIntervalMs: 0 });
      const folder = await interrupted(store, {});
      const partBefore = readFileSync(join(folder, "media.mp4.part"));
      const recordBefore = readFileSync(join(folder, "direct.json"), "utf8");
      // The answer is a 206 whose range begins at another offset than the requested one. Appending
      // it would corrupt the movie, so the attempt must fail before it writes.
      behaviour = { ranges: "elsewhere" };
      await assert.rejects(store.download({ url: source }, { id: ID, persistent: true }), { message: "invalid-range" });
      assert.deepEqual(readFileSync(join(folder, "media.mp4.part")), partBefore);
      assert.equal(readFileSync(join(folder, "direct.json"), "utf8"), recordBefore);
      assert.equal(store.rows.length, 0);
    });
  });

  test("without ETag and Last-Modified a download never resumes", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root, { keepPartials: true, progressIntervalMs: 0 });
      const folder = await interrupted(store, { etag: null, lastModified: null });
      assert.deepEqual(JSON.parse(readFileSync(join(folder, "direct.json"), "utf8")), { file: "media.mp4", etag: null, modified: null });
      behaviour = { etag: null, lastModified: null };
      const mark = server.requests.length;
      const result = await store.download({ url: source }, { id: ID, persistent: true });
      // With neither validator the store cannot ask whether the file is unchanged, and two halves
      // of different files must not be joined, so no Range is sent.
      assert.equal(server.requests[mark]?.headers.range, undefined);
      assert.deepEqual(result, { id: ID, bytes: movieSize });
      assert.deepEqual(readFileSync(join(t.root, ID, "media.mp4")), readFileSync(movie));
    });
  });

  test("redirects are followed and the final address names the file; its host stays off the disk", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      const result = await store.download({ url: server.url("/play"), title: "Redirected" }, {});
      assert.ok("id" in result);
      assert.equal(store.rows[0]?.file, "media.mkv");
      assert.deepEqual(readFileSync(join(t.root, result.id, "media.mkv")), readFileSync(movieMkv));
      const octet = await store.download({ url: server.url("/octet") }, {});
      assert.ok("id" in octet);
      // New rows go to the front of the list, so index 0 is now the second download.
      assert.equal(store.rows[0]?.file, "media.mp4");
      assert.deepEqual(filesContaining(t.root, [SECRET, "127.0.0.1"]), []);
    });
  });

  test("refused answers end with their code and leave no folder behind", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      const store = new Downloads(t.root);
      // An answer without a Content-Type is refused like text/html, while an accepted type with an
      // empty body ends as cancelled. The redirect to a file address is judged by its target and
      // must not be followed.
      const cases: [string, string][] = [
        ["/html", "unsupported-media"],
        ["/untyped", "unsupported-media"],
        ["/empty", "cancelled"],
        ["/missing.mp4", "http-404"],
        ["/to-file", "invalid-source"],
      ];
      for (const [path, code] of cases) {
        await assert.rejects(store.download({ url: server.url(path) }, {}), { message: code }, path);
      }
      await assert.rejects(store.download({ url: "ftp://127.0.0.1/x.mp4" }, {}), { message: "invalid-source" });
      await assert.rejects(store.download({ url: source }, { cancelled: true }), { message: "cancelled" });
      // This store does not keep partials, so each failure also removes its working folder. An
      // empty root means that no index was written either.
      assert.deepEqual(readdirSync(t.root), []);
      assert.equal(store.rows.length, 0);
    });
  });

  test("when the index cannot be written the download is undone and fails with that error", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      behaviour = {};
      const store = new Downloads(t.root);
      // The index is written to this temporary name first, so a folder in its place makes the
      // write fail with EISDIR.
      mkdirSync(join(t.root, "library.json.tmp"));
      await assert.rejects(store.download({ url: source }, { id: ID, persistent: true }), { code: "EISDIR" });
      // The row must leave memory and the folder must leave the disk together: a folder without a
      // row could be neither listed nor removed through the store.
      assert.deepEqual(store.rows, []);
      assert.deepEqual(readdirSync(t.root), ["library.json.tmp"]);
    });
  });

  test("the attempt limit aborts a stalled download as cancelled", { timeout: 60_000 }, async () => {
    await withTempRoot(async (t) => {
      behaviour = { stallAfter: 1000 };
      // The server goes quiet after 1000 bytes, so it is the 300 ms limit that ends this attempt,
      // with the same code as a stop by the caller.
      const store = new Downloads(t.root, { attemptLimitMs: 300 });
      await assert.rejects(store.download({ url: source }, {}), { message: "cancelled" });
      assert.deepEqual(readdirSync(t.root), []);
    });
  });
});
