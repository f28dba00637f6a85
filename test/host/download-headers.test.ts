// Downloads of a stream whose playlist asks for a user agent and referrer, against a real server
// that refuses every request without them: each request of an HLS download (master, variant,
// segments) and of a redirected file sends them; a job keeps them in the encrypted queue, so a
// download stopped half-way and resumed after a restart sends them too; values the host may not
// send refuse the payload.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Downloads } from "../../app/host/downloads";
import { QUEUE_FILE } from "../../app/host/library-manager";
import { serveFile, startServer, type FileOptions, type TestServer } from "../support/http-server";
import { withTempRoot } from "../support/downloads";
import { whenChanged, withLibrary } from "../support/library";

/**
 * The "ZuvBox" part is also what the restart test searches the queue file for. If this value
 * changes, that search has to change with it, or it would pass without checking anything.
 */
const AGENT = "ZuvBox/2.0 (Linux; sample)";
const REFERRER = "http://portal.example/watch";
/**
 * 2 MiB, so SIZE / 2 is 1,048,576: the byte where the server stalls in the restart test and the
 * offset the resumed request has to ask for.
 */
const SIZE = 2 * 1024 * 1024;
let fixtures: string;
let movie: string;
let server: TestServer;
/** What the server does for the next requests of the movie; tests set it. */
let behaviour: FileOptions = {};
/**
 * Random data of three different lengths, so segments saved in the wrong order or cut short fail
 * the hash comparison. The route for them reads one digit, which leaves room for ten at most.
 */
const segments = [randomBytes(40_000), randomBytes(50_000), randomBytes(60_000)];

// The header check stands before the routes, so a request lacking either value gets 403 whatever
// its path. Such a request still shows up in server.requests, which the last part of the first
// test relies on.
before(async () => {
  fixtures = mkdtempSync(join(tmpdir(), "zuv-download-headers-"));
  movie = join(fixtures, "movie.mp4");
  writeFileSync(movie, randomBytes(SIZE));
  server = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.headers["user-agent"] !== AGENT || req.headers["referer"] !== REFERRER) return void res.writeHead(403).end("Forbidden");
    // The variant is named by a relative address, so the downloader has to resolve "v/index.m3u8"
    // against the master to reach /agent/v/index.m3u8.
    if (path === "/agent/master.m3u8") {
      return void res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" })
        .end("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nv/index.m3u8\n");
    }
    if (path === "/agent/v/index.m3u8") {
      const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];
      segments.forEach((_, n) => lines.push("#EXTINF:4.0,", `seg${n}.ts`));
      lines.push("#EXT-X-ENDLIST");
      return void res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(lines.join("\n") + "\n");
    }
    const segment = /^\/agent\/v\/seg(\d)\.ts$/.exec(path);
    if (segment) return void res.writeHead(200, { "content-type": "video/mp2t" }).end(segments[Number(segment[1])]);
    // The client has to make a second request for the new location, and that one passes the header
    // check only if the headers are carried over the redirect.
    if (path === "/agent/elsewhere.mp4") return void res.writeHead(302, { location: "/agent/movie.mp4" }).end();
    // The behaviour is read when the request arrives, so a test can change it between two requests
    // without restarting the server.
    if (path === "/agent/movie.mp4") return serveFile(req, res, movie, { contentType: "video/mp4", ...behaviour });
    res.writeHead(404).end();
  });
});
after(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * `since` is the length of server.requests noted before a download; slicing from there leaves out
 * the requests of earlier tests and steps.
 */
const headersOf = (since: number) => server.requests.slice(since).map((r) => [r.path, r.headers["user-agent"], r.headers["referer"]]);

describe("the stream's request headers on a download", () => {
  test("every request of an HLS download and of a redirected file sends them; without them the download fails", { timeout: 30_000 }, async () => {
    await withTempRoot(async ({ root }) => {
      const store = new Downloads(root, { progressIntervalMs: 0 });
      const since = server.requests.length;
      const hls = await store.download({ url: server.url("/agent/master.m3u8"), title: "Picky HLS", kind: "movie", userAgent: AGENT, referrer: REFERRER }, {});
      // Also narrows the result's type, so that hls.id can be read below.
      assert.ok("id" in hls);
      const asked = headersOf(since);
      // The exact list fixes the order as well as the count: master, variant, then the segments
      // one after another, each asked for once.
      assert.deepEqual(asked.map(([path]) => path), ["/agent/master.m3u8", "/agent/v/index.m3u8", "/agent/v/seg0.ts", "/agent/v/seg1.ts", "/agent/v/seg2.ts"]);
      for (const [path, agent, referrer] of asked) assert.deepEqual([agent, referrer], [AGENT, REFERRER], String(path));
      const saved = join(root, hls.id);
      segments.forEach((data, n) => assert.equal(sha(readFileSync(join(saved, `asset${n}.ts`))), sha(data), `segment ${n}`));

      const redirected = server.requests.length;
      const file = await store.download({ url: server.url("/agent/elsewhere.mp4"), title: "Picky file", kind: "movie", userAgent: AGENT, referrer: REFERRER }, {});
      assert.ok("id" in file);
      // Two entries for one download: the address that redirects and the one it leads to, both
      // with the same headers.
      assert.deepEqual(headersOf(redirected), [["/agent/elsewhere.mp4", AGENT, REFERRER], ["/agent/movie.mp4", AGENT, REFERRER]]);
      assert.equal(sha(readFileSync(join(root, file.id, "media.mp4"))), sha(readFileSync(movie)));

      // The same title without them: the server refuses, and the host's own agent is what it saw.
      const bare = server.requests.length;
      // The media playlist is asked for directly, so the 403 meets the very first request and
      // becomes the error code "http-403". The single entry checked next shows that it is not
      // tried again.
      await assert.rejects(store.download({ url: server.url("/agent/v/index.m3u8"), title: "Bare", kind: "movie" }, {}), { message: "http-403" });
      assert.deepEqual(headersOf(bare), [["/agent/v/index.m3u8", "Zuv IPTV", undefined]]);
    });
  });

  test("a job keeps them: stopped half-way, restarted and resumed by Range, it sends them again", { timeout: 40_000 }, async () => {
    await withLibrary(async (f, open) => {
      // The server sends 1,048,576 bytes of the movie and then goes quiet, which holds the job at
      // a known point until it is stopped.
      behaviour = { stallAfter: SIZE / 2 };
      const first = await open();
      await first.enqueue([{ title: "Picky file", kind: "movie", id: "7", url: server.url("/agent/movie.mp4"), userAgent: AGENT, referrer: REFERRER }]);
      const job = first.jobs[0]!;
      assert.deepEqual([job.payload.userAgent, job.payload.referrer], [AGENT, REFERRER]);
      // Waiting for the exact half works because the stalled server sends nothing beyond it.
      // Stopping earlier would make the Range offset checked below unpredictable.
      await whenChanged(first, () => job.bytes === SIZE / 2, 20_000, "half of the file");
      await first.control(job.id, "stop");
      await first.close();
      // The queue file is sealed like the rest of the job.
      assert.ok(!readFileSync(join(f.userData, QUEUE_FILE)).includes("ZuvBox"), "the queue file is not plain");

      // Without this reset the resumed request would be served with the stall option too.
      behaviour = {};
      const second = await open();
      // Read from the reopened library: `job` above belongs to the closed manager and would prove
      // nothing about what was stored.
      const resumed = second.jobs[0]!;
      assert.deepEqual([resumed.status, resumed.payload.userAgent, resumed.payload.referrer], ["paused", AGENT, REFERRER]);
      const since = server.requests.length;
      await second.control(resumed.id, "resume");
      // A finished job leaves the list, so an empty list with nothing active marks the end of the
      // download.
      await whenChanged(second, () => second.jobs.length === 0 && !second.active, 20_000, "the file to be saved");
      const asked = server.requests.slice(since);
      // One request starting at byte 1,048,576 shows that the first half was kept and not fetched
      // again.
      assert.deepEqual(asked.map((r) => [r.headers.range, r.headers["user-agent"], r.headers["referer"]]), [[`bytes=${SIZE / 2}-`, AGENT, REFERRER]]);
      const row = second.list().find((r) => r.title === "Picky file");
      // Hashing the whole file catches a gap or an overlap where the two halves meet.
      assert.equal(sha(readFileSync(join(second.store.root, String(row?.id), "media.mp4"))), sha(readFileSync(movie)));
    });
  });

  test("values the host may not send refuse the payload; none, or empty ones, add nothing", { timeout: 20_000 }, async () => {
    await withLibrary(async (_f, open) => {
      const manager = await open();
      await manager.setPriority(true);
      // Valid as it stands. The refused cases each change one field of it, so a rejection can be
      // put down to that field.
      const base = { title: "T", kind: "movie", id: "1", url: server.url("/agent/movie.mp4") };
      const refused: Array<[string, Record<string, unknown>]> = [
        ["a user agent of 501 characters", { userAgent: "a".repeat(501) }],
        ["a line break in the user agent", { userAgent: "Box/1.0\r\nX-Evil: 1" }],
        ["a control character in the referrer", { referrer: "http://portal.example/\u0007" }],
        ["a user agent that is no text", { userAgent: 7 }],
        ["a referrer that is no address", { referrer: "portal.example" }],
        ["a referrer of another scheme", { referrer: "ftp://portal.example/" }],
        ["a referrer of 501 characters", { referrer: "http://portal.example/" + "a".repeat(480) }],
      ];
      for (const [what, extra] of refused) await assert.rejects(manager.enqueue([{ ...base, ...extra }]), { message: "invalid-source" }, what);
      // A refused payload must not leave a job behind in the queue.
      assert.equal(manager.jobs.length, 0);

      // 500 characters is the longest user agent accepted; the list above has the first length
      // refused, 501.
      await manager.enqueue([{ ...base, userAgent: "a".repeat(500), referrer: "https://portal.example/" }]);
      await manager.enqueue([{ ...base, id: "2", url: server.url("/agent/elsewhere.mp4"), userAgent: "", referrer: null }]);
      // The empty string and null both come out as undefined, the same as a payload that never
      // named the fields.
      assert.deepEqual(manager.jobs.map((j) => [j.payload.userAgent, j.payload.referrer]), [["a".repeat(500), "https://portal.example/"], [undefined, undefined]]);
    });
  });
});
