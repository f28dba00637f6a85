// The library manager over a real download store, real files and a real HTTP server: the queue and
// its refusals, the encrypted queue file across restarts, the pump, stop / resume / delete, failure
// codes, streaming priority and the progress that job rows carry.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QUEUE_FILE, FOLDERS_FILE, type LibraryManager } from "../../app/host/library-manager";
import { scriptedOs } from "../../app/shell/os/scripted";
import { serveFile, startServer, type FileOptions, type TestServer } from "../support/http-server";
import { whenChanged, withLibrary } from "../support/library";

const SECRET = "Lib9Secret";
const SIZE = 3 * 1024 * 1024;
let fixtures: string;
let movie: string;
let server: TestServer;
/** What the server does for the next requests of a movie path; tests set it. */
let behaviour: FileOptions = {};

before(async () => {
  fixtures = mkdtempSync(join(tmpdir(), "zuv-library-fixtures-"));
  movie = join(fixtures, "movie.mp4");
  writeFileSync(movie, randomBytes(SIZE));
  server = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (/^\/movie\/alice\/[^/]+\/\d+\.mp4$/.test(path)) return serveFile(req, res, movie, { contentType: "video/mp4", ...behaviour });
    if (path === "/gone.mp4") return void res.writeHead(404).end();
    if (path === "/page") return void res.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
    res.writeHead(404).end();
  });
});
after(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

const address = (n: number) => server.url(`/movie/alice/${SECRET}/${n}.mp4`);
const movieOf = (n: number, extra: Record<string, unknown> = {}) => ({ title: `Movie ${n}`, kind: "movie", id: String(n), url: address(n), ...extra });
const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const asked = (since: number) => server.requests.slice(since);

function jobOf(manager: LibraryManager, n: number) {
  const job = manager.jobs.find((j) => j.payload.url === address(n));
  assert.ok(job, `the job of movie ${n}`);
  return job;
}

describe("enqueue", () => {
  test("repeats are skipped in any status and once saved; the batch's own repeats too", { timeout: 30_000 }, async () => {
    await withLibrary(async (_f, open) => {
      behaviour = {};
      const manager = await open();
      await manager.setPriority(true);
      // The second spelling of movie 1 (upper-case scheme and host) is the same address.
      const shouting = address(1).replace("http://127.0.0.1", "HTTP://127.0.0.1");
      assert.deepEqual(await manager.enqueue([movieOf(1), movieOf(2), { ...movieOf(1), url: shouting }, movieOf(2)]), { status: "queued", count: 2 });
      assert.deepEqual(manager.jobs.map((j) => j.status), ["waiting", "waiting"]);
      const first = jobOf(manager, 1);
      assert.deepEqual(Object.keys(first), ["id", "key", "payload", "bytes", "status"]);
      assert.match(first.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.equal(first.key, createHash("sha256").update(address(1)).digest("hex"));
      assert.deepEqual(first.payload, { url: address(1), title: "Movie 1", kind: "movie", parentId: "", parentTitle: "", season: "", episode: 0 });
      await manager.control(jobOf(manager, 2).id, "stop");
      assert.deepEqual(await manager.enqueue([movieOf(1)]), { status: "queued", count: 0 }, "waiting");
      assert.deepEqual(await manager.enqueue([movieOf(2)]), { status: "queued", count: 0 }, "paused");

      // Once saved, and even when its file was deleted by hand, the address stays refused.
      await manager.control(jobOf(manager, 2).id, "delete");
      await manager.setPriority(false);
      await whenChanged(manager, () => manager.jobs.length === 0 && !manager.active, 20_000, "movie 1 to be saved");
      const saved = manager.list().find((row) => row.status === "complete");
      assert.ok(saved);
      assert.equal(sha(join(manager.store.root, String(saved.id), "media.mp4")), sha(movie));
      assert.deepEqual(await manager.enqueue([movieOf(1)]), { status: "queued", count: 0 }, "saved");
      rmSync(join(manager.store.root, String(saved.id), "media.mp4"));
      assert.deepEqual(await manager.enqueue([movieOf(1)]), { status: "queued", count: 0 }, "saved, file gone");
      assert.equal(manager.jobs.length, 0);
    });
  });

  test("a bad element refuses the whole batch with its code and changes nothing", { timeout: 20_000 }, async () => {
    await withLibrary(async (f, open) => {
      const manager = await open();
      await manager.setPriority(true);
      await manager.enqueue([movieOf(1)]);
      const before = readFileSync(join(f.userData, QUEUE_FILE));
      const many = Array.from({ length: 10_001 }, (_, n) => movieOf(n + 10));
      const cases: Array<[string, unknown, string]> = [
        ["not a list", movieOf(3), "invalid-selection"],
        ["an empty list", [], "invalid-selection"],
        ["10 001 payloads", many, "invalid-selection"],
        ["a series among movies", [movieOf(3), { ...movieOf(4), kind: "series" }], "invalid-selection"],
        ["an empty element", [movieOf(3), {}], "invalid-selection"],
        ["a null element", [movieOf(3), null], "invalid-selection"],
        ["a hole", [movieOf(3), , movieOf(4)], "invalid-selection"],
        ["a list as element", [[movieOf(3)]], "invalid-selection"],
        ["a kind only on the prototype", [JSON.parse(`{"__proto__": {"kind": "movie"}, "url": ${JSON.stringify(address(3))}}`)], "invalid-selection"],
        ["no address", [{ title: "x", kind: "movie" }], "invalid-source"],
        ["credentials in the authority", [movieOf(3), { ...movieOf(4), url: `http://alice:${SECRET}@127.0.0.1:${server.port}/4.mp4` }], "invalid-source"],
        ["a user name alone", [{ ...movieOf(4), url: `http://alice@127.0.0.1:${server.port}/4.mp4` }], "invalid-source"],
        ["another scheme", [{ ...movieOf(4), url: "ftp://127.0.0.1/4.mp4" }], "invalid-source"],
        ["a file address", [{ ...movieOf(4), url: "file:///etc/passwd" }], "invalid-source"],
        ["an address as object", [{ ...movieOf(4), url: { href: address(4) } }], "invalid-source"],
      ];
      for (const [what, payloads, code] of cases) {
        await assert.rejects(manager.enqueue(payloads), { message: code }, what);
      }
      assert.deepEqual(manager.jobs.map((j) => j.payload.url), [address(1)]);
      assert.deepEqual(readFileSync(join(f.userData, QUEUE_FILE)), before, "the queue file was not rewritten");

      // Fields are taken by type only; huge labels are cut, titles cleaned.
      const odd = { kind: "episode", url: address(5), title: `Ep http://x.example/${SECRET}`, parentId: 9, parentTitle: { toString: () => "x" }, season: "s".repeat(5000), episode: "7" };
      assert.deepEqual(await manager.enqueue([odd]), { status: "queued", count: 1 });
      assert.deepEqual(jobOf(manager, 5).payload, { url: address(5), title: "Ep [address removed]", kind: "episode", parentId: "9", parentTitle: "Media", season: "s".repeat(256), episode: 0 });
    });
  });
});

describe("the queue file", () => {
  test("is never plain, comes back paused after a restart, and a damaged one gives an empty queue", { timeout: 20_000 }, async () => {
    await withLibrary(async (f, open) => {
      const first = await open();
      await first.setPriority(true);
      await first.enqueue([movieOf(1), movieOf(2, { kind: "episode", parentTitle: "Show", season: "1", episode: 2 })]);
      await first.control(jobOf(first, 2).id, "stop");
      await first.close();
      const file = join(f.userData, QUEUE_FILE);
      const bytes = readFileSync(file);
      for (const needle of [SECRET, "127.0.0.1", "alice", "Movie 1"]) assert.ok(!bytes.includes(needle), needle);
      assert.deepEqual(readdirSync(f.userData).sort(), [QUEUE_FILE], "no temporary file is left");

      const second = await open();
      assert.deepEqual(second.jobs.map((j) => [j.payload.title, j.status]), [["Movie 1", "paused"], ["Movie 2", "paused"]]);
      assert.equal(second.active, null, "nothing downloads after a restart");
      await second.close();

      const foreign = await scriptedOs().protectedStrings.encrypt(JSON.stringify(second.jobs));
      const damaged: Array<[string, Buffer | string]> = [
        ["truncated", bytes.subarray(0, bytes.length - 5)],
        ["garbled", Buffer.from(bytes.map((b, i) => (i === 20 ? b ^ 0xff : b)))],
        ["sealed with another key", foreign],
        ["plain JSON", JSON.stringify(second.jobs)],
        ["empty", ""],
      ];
      for (const [what, content] of damaged) {
        writeFileSync(file, content);
        const manager = await open();
        assert.deepEqual(manager.jobs, [], what);
        await manager.setPriority(true);
        await manager.enqueue([movieOf(3)]);
        await manager.close();
        const reopened = await open();
        assert.deepEqual(reopened.jobs.map((j) => j.payload.title), ["Movie 3"], what + ": the next save replaced it");
        await reopened.close();
      }

      // Records that do not pass are dropped one by one; the others stay.
      const good = second.jobs[0]!;
      const mixed = [good, { ...good, id: "not-an-id" }, { ...good, id: "1".repeat(36), payload: { ...good.payload, kind: "series" } }, { ...good, id: "2".repeat(36), payload: null }, 7];
      writeFileSync(file, await f.sealer.encrypt(JSON.stringify(mixed)));
      const kept = await open();
      assert.deepEqual(kept.jobs.map((j) => j.id), [good.id]);
    });
  });

  test("a damaged folders file gives no folders, and the next save replaces it", { timeout: 20_000 }, async () => {
    await withLibrary(async (f, open) => {
      const file = join(f.userData, FOLDERS_FILE);
      mkdirSync(f.userData, { recursive: true });
      const linked = mkdtempSync(join(f.dir, "linked-"));
      for (const content of ["{", "[]", "null", '{"folders":[{"id":"x","path":"/tmp"},{"id":"' + "a".repeat(36) + '","path":"relative/path"}],"hidden":"x","positions":[1]}']) {
        writeFileSync(file, content);
        const manager = await open();
        assert.deepEqual([manager.folders, [...manager.hidden], [...manager.positions]], [[], [], []], content);
        const result = await manager.addFolder(linked, "movie");
        assert.equal(result.folders.length, 1);
        const stored = JSON.parse(readFileSync(file, "utf8")) as { folders: Array<{ path: string }> };
        assert.equal(stored.folders[0]?.path, linked, content + ": replaced");
        await manager.close();
      }
    });
  });
});

describe("running jobs", () => {
  test("one at a time; stop keeps the working folder and resume continues by Range; progress carries done and total", { timeout: 30_000 }, async () => {
    await withLibrary(async (_f, open) => {
      behaviour = { stallAfter: SIZE / 2 };
      const manager = await open();
      const since = server.requests.length;
      await manager.enqueue([movieOf(1), movieOf(2)]);
      const job = jobOf(manager, 1);
      await whenChanged(manager, () => job.bytes === SIZE / 2, 20_000, "half of movie 1");
      assert.deepEqual(manager.jobs.map((j) => j.status), ["downloading", "queued"]);
      assert.equal(asked(since).length, 1, "only one download runs");
      const row = manager.list().find((r) => r.id === job.id);
      assert.deepEqual([row?.status, row?.bytes, row?.done, row?.total, row?.available, row?.source, row?.error], ["downloading", SIZE / 2, SIZE / 2, SIZE, false, "download", ""]);

      // Stop: the second job takes the network; the first keeps its working folder.
      await manager.control(job.id, "stop");
      assert.equal(job.status, "paused");
      assert.ok(existsSync(join(manager.store.root, job.id + ".partial", "media.mp4.part")));
      behaviour = {};
      await whenChanged(manager, () => manager.jobs.length === 1 && !manager.active, 20_000, "movie 2 to be saved");
      const resumeFrom = server.requests.length;
      await manager.control(job.id, "resume");
      await whenChanged(manager, () => manager.jobs.length === 0 && !manager.active, 20_000, "movie 1 to be saved");
      assert.deepEqual(asked(resumeFrom).map((r) => r.headers.range), [`bytes=${SIZE / 2}-`]);
      const saved = manager.list();
      assert.deepEqual(saved.map((r) => [r.title, r.status, r.source, r.available, r.bytes]), [["Movie 1", "complete", "download", true, SIZE], ["Movie 2", "complete", "download", true, SIZE]]);
      assert.equal(sha(join(manager.store.root, String(saved[0]!.id), "media.mp4")), sha(movie));
    });
  });

  test("a failed job keeps its code; retry, resume on a running job, unknown ids and actions; delete removes the working folder", { timeout: 30_000 }, async () => {
    await withLibrary(async (_f, open) => {
      behaviour = {};
      const manager = await open();
      await manager.enqueue([{ title: "Gone", kind: "movie", url: server.url("/gone.mp4") }, { title: "Page", kind: "movie", url: server.url("/page") }]);
      await whenChanged(manager, () => manager.jobs.every((j) => j.status === "failed"), 20_000, "both jobs to fail");
      assert.deepEqual(manager.list().map((r) => [r.title, r.status, r.error]), [["Gone", "failed", "http-404"], ["Page", "failed", "download-failed"]]);

      await manager.setPriority(true);
      const gone = manager.jobs[0]!;
      await manager.control(gone.id, "retry");
      assert.deepEqual([gone.status, gone.error], ["waiting", ""], "a retry under streaming priority waits");
      await assert.rejects(manager.control(gone.id, "explode"), { message: "invalid-action" });
      await assert.rejects(manager.control(gone.id, { toString: () => "stop" }), { message: "invalid-action" });
      await manager.control("f".repeat(36), "stop");
      await manager.control({ id: gone.id }, "delete");
      assert.equal(manager.jobs.length, 2, "unknown or junk ids change nothing");

      behaviour = { stallAfter: 1000 };
      await manager.enqueue([movieOf(7)]);
      const running = jobOf(manager, 7);
      await manager.control(manager.jobs[1]!.id, "delete");
      await manager.control(gone.id, "delete");
      await manager.setPriority(false);
      await whenChanged(manager, () => running.bytes === 1000, 20_000, "movie 7 to start");
      await manager.control(running.id, "resume");
      assert.equal(running.status, "downloading", "resume on a running job changes nothing");
      const working = join(manager.store.root, running.id + ".partial");
      assert.ok(existsSync(working));
      await manager.remove(running.id);
      assert.equal(existsSync(working), false, "its working folder is gone");
      assert.deepEqual(manager.jobs, []);
      assert.equal(manager.active, null);
    });
  });

  test("streaming priority stops the download as waiting and it resumes from its working folder after the release", { timeout: 30_000 }, async () => {
    await withLibrary(async (_f, open) => {
      behaviour = { stallAfter: SIZE / 4 };
      const manager = await open();
      await manager.enqueue([movieOf(1), movieOf(2)]);
      const job = jobOf(manager, 1);
      await whenChanged(manager, () => job.bytes === SIZE / 4, 20_000, "a quarter of movie 1");
      const since = server.requests.length;
      await manager.setPriority(true);
      assert.equal(manager.active, null, "the attempt has ended when priority is on");
      assert.deepEqual(manager.jobs.map((j) => j.status), ["waiting", "waiting"]);
      await manager.enqueue([movieOf(3)]);
      assert.equal(jobOf(manager, 3).status, "waiting");
      assert.equal(asked(since).length, 0);
      behaviour = {};
      await manager.setPriority(false);
      await whenChanged(manager, () => manager.jobs.length === 0 && !manager.active, 20_000, "every job saved");
      assert.equal(asked(since)[0]?.headers.range, `bytes=${SIZE / 4}-`, "the interrupted job resumed first, by Range");
      assert.equal(manager.list().length, 3);
    });
  });

  test("close stops the running download as paused and saves the queue", { timeout: 20_000 }, async () => {
    await withLibrary(async (_f, open) => {
      behaviour = { stallAfter: 1000 };
      const manager = await open();
      await manager.enqueue([movieOf(1)]);
      await whenChanged(manager, () => jobOf(manager, 1).bytes === 1000);
      await manager.close();
      assert.equal(manager.active, null);
      assert.equal(jobOf(manager, 1).status, "paused");
      await manager.control(jobOf(manager, 1).id, "resume");
      assert.equal(manager.active, null, "a closed manager starts nothing");
      const reopened = await open();
      assert.deepEqual(reopened.jobs.map((j) => [j.status, j.bytes]), [["paused", 1000]]);
      assert.ok(statSync(join(reopened.store.root, reopened.jobs[0]!.id + ".partial", "media.mp4.part")).size === 1000);
    });
  });
});
