// The updater against loopback release services: version rules, the release record's rules, the
// verified installer download and its failures, the two questions, the busy test, the hand-over
// and the temporary folder, which is gone after every check that does not hand an installer over.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import {
  download, httpFetch, newer, PARTIAL_NAME, Updater, validate, LINUX_RELEASE, WINDOWS_RELEASE,
  type UpdateResult, type UpdaterOptions,
} from "../../app/host/updates";
import type { QuestionOptions } from "../../app/shell/shell";
import {
  bytesAnswer, endless, json, packageName, redirect, sha256, silent, stalls, startReleaseServer, text, type ReleaseServer,
} from "../support/release-server";

const INSTALLED = "1.4.0";
const PACKAGE = Buffer.alloc(300_000, 7);
// Puts the opening text of a Debian package over the filler. The length stays 300,000 bytes, which
// the records below rely on.
PACKAGE.write("!<arch>\ndebian-binary", 0);

let root: string;
let server: ReleaseServer;
before(async () => {
  root = mkdtempSync(join(tmpdir(), "zuv-updater-"));
  server = await startReleaseServer();
});
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * One updater together with all that it did to its surroundings, so that a test can check effects
 * as well as the returned status.
 */
interface Trial {
  updater: Updater;
  temp: string;
  questions: QuestionOptions[];
  launches: string[];
  quits: number;
  /**
   * Fractions from 0 to 1, and null when the progress display is to be removed.
   */
  progress: Array<number | null>;
  /** Folders the check left in the temporary folder. */
  leftovers(): string[];
}

let trials = 0;
function trial(options: { answers?: number[]; busy?: () => boolean; launch?: (path: string) => Promise<void>; afterQuestion?: (count: number) => void; overrides?: Partial<UpdaterOptions> } = {}): Trial {
  const temp = join(root, `temp-${trials++}`);
  mkdirSync(temp);
  // Copied, because answering takes items off the front and the caller's array should stay as it
  // was.
  const answers = [...(options.answers ?? [])];
  // The updater is filled in afterwards, since its callbacks write into this object and so need it
  // to exist first.
  const t: Trial = {
    temp,
    questions: [],
    launches: [],
    quits: 0,
    progress: [],
    leftovers: () => readdirSync(temp),
    updater: null as unknown as Updater,
  };
  t.updater = new Updater({
    app: { version: INSTALLED, tempDir: temp, quit: () => void t.quits++ },
    dialogs: {
      question: async (o) => {
        t.questions.push(o);
        // When the answers run out the question counts as dismissed, so a forgotten answer ends in
        // Later and not in an installation.
        const answer = answers.shift() ?? o.cancelId;
        // Called with the number of questions so far, this one included, and before the answer is
        // returned. A busy flag set here is therefore already in force when the updater goes on.
        options.afterQuestion?.(t.questions.length);
        return answer;
      },
      pickFolder: async () => null,
      saveFile: async () => null,
    },
    // No window is open here, which is why the expected question below has an undefined parent.
    window: () => null,
    progress: (fraction) => void t.progress.push(fraction),
    fetch: httpFetch,
    busy: options.busy ?? (() => false),
    launch: options.launch ?? (async (path) => void t.launches.push(path)),
    origin: server.origin,
    platform: LINUX_RELEASE,
    ...options.overrides,
  });
  return t;
}

/**
 * A function rather than a constant, because the server's origin exists only once the before hook
 * has run. The url does not follow an overridden version: a test that changes the version and
 * wants nothing else broken must pass the matching url too.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  version: "2.0.0",
  sha256: sha256(PACKAGE),
  size: PACKAGE.length,
  url: `${server.origin}/downloads/${packageName("2.0.0")}`,
  ...overrides,
});

describe("versions and release records", () => {
  test("newer compares three numbers of 1 to 6 digits as numbers, and nothing else is ever newer", () => {
    // The parts are compared as numbers, so 0.10.0 beats 0.9.9, and leading zeros do not count:
    // 01.004.000 is 1.4.0 and beats 1.3.999. Seven digits, a fourth part, a suffix, a space or a
    // full-width digit make a version unusable, and the answer is then false on whichever side it
    // stands.
    const cases: Array<[string, string, boolean]> = [
      ["1.4.0", "1.4.0", false],
      ["1.4.1", "1.4.0", true],
      ["0.10.0", "0.9.9", true],
      ["0.9.9", "0.10.0", false],
      ["2.0.0", "10.0.0", false],
      ["01.004.000", "1.3.999", true],
      ["1.04.0", "1.4.0", false],
      ["999999.0.0", "1.0.0", true],
      ["1000000.0.0", "1.0.0", false],
      ["2.0.0.1", "1.0.0", false],
      ["2.0", "1.0.0", false],
      ["2.0.0-beta", "1.0.0", false],
      ["2.0.0 ", "1.0.0", false],
      ["v2.0.0", "1.0.0", false],
      ["2.0.0", "1.0.0-dev", false],
      ["2.0.0", "", false],
      ["２.0.0", "1.0.0", false],
    ];
    for (const [next, current, expected] of cases) assert.equal(newer(next, current), expected, `${next} against ${current}`);
    // The number arrives where the type promises text, as it could from parsed JSON, and has to
    // give false instead of throwing.
    assert.equal(newer(2 as unknown as string, "1.0.0"), false);
  });

  test("validate keeps a sound record and refuses every broken rule with Invalid update", () => {
    const rules = { origin: server.origin, platform: LINUX_RELEASE };
    // The result holds the five known members alone; the extra one is dropped, not refused.
    assert.deepEqual(validate({ ...record(), extra: true }, rules), record());
    assert.deepEqual(validate(record({ size: 1 }), rules).size, 1);
    // The largest size allowed, 500 × 1024 × 1024 bytes. One byte more is among the broken records
    // below.
    assert.deepEqual(validate(record({ size: 524_288_000 }), rules).size, 524_288_000);
    const broken: Array<[string, unknown]> = [
      ["not an object", "2.0.0"],
      ["null", null],
      ["an array", [record()]],
      ["a version with four parts", record({ version: "2.0.0.0", url: `${server.origin}/downloads/${packageName("2.0.0.0")}` })],
      ["a version with a suffix", record({ version: "2.0.0-rc1", url: `${server.origin}/downloads/${packageName("2.0.0-rc1")}` })],
      ["a numeric version", record({ version: 2 })],
      ["upper-case sha256", record({ sha256: sha256(PACKAGE).toUpperCase() })],
      ["a short sha256", record({ sha256: sha256(PACKAGE).slice(1) })],
      ["size 0", record({ size: 0 })],
      ["size 1.5", record({ size: 1.5 })],
      ["size 524288001", record({ size: 524_288_001 })],
      ["size as text", record({ size: String(PACKAGE.length) })],
      ["an unsafe size", record({ size: 2 ** 53 })],
      ["url on another host", record({ url: `http://localhost:${server.port}/downloads/${packageName("2.0.0")}` })],
      ["url on another port", record({ url: `http://127.0.0.1:${server.port + 1}/downloads/${packageName("2.0.0")}` })],
      ["url over another scheme", record({ url: `https://127.0.0.1:${server.port}/downloads/${packageName("2.0.0")}` })],
      ["url under another path", record({ url: `${server.origin}/files/${packageName("2.0.0")}` })],
      ["url of another version's file", record({ url: `${server.origin}/downloads/${packageName("1.9.0")}` })],
      ["url of the Windows installer", record({ url: `${server.origin}/downloads/Zuv-IPTV-Setup-2.0.0-x64.exe` })],
      ["url with a query", record({ url: `${server.origin}/downloads/${packageName("2.0.0")}?x=1` })],
      ["url with a trailing slash", record({ url: `${server.origin}/downloads/${packageName("2.0.0")}/` })],
    ];
    for (const [what, value] of broken) assert.throws(() => validate(value, rules), { message: "Invalid update" }, what);
    // The Windows record keeps its own installer name.
    const windows = { origin: server.origin, platform: WINDOWS_RELEASE };
    assert.equal(validate(record({ url: `${server.origin}/downloads/Zuv-IPTV-Setup-2.0.0-x64.exe` }), windows).version, "2.0.0");
    // The mirror of the case above: each platform refuses the other one's file name, although the
    // digest and size are the same.
    assert.throws(() => validate(record(), windows), { message: "Invalid update" });
  });
});

describe("the release check", () => {
  test("a release that is not newer answers current; a newer one asks, and Later answers later with the version", async () => {
    // The first two are well-formed but not newer, so they answer current. The last two break the
    // version rule, and the whole record is then refused as unavailable, not taken for an old
    // release.
    for (const version of ["1.4.0", "1.3.9", "1.4.0.1", "1.5.0-beta"]) {
      server.releases = json({ linux: record({ version, url: `${server.origin}/downloads/${packageName(version)}` }) });
      const t = trial();
      const result = await t.updater.check("en");
      if (version === "1.4.0" || version === "1.3.9") assert.deepEqual(result, { status: "current", installed: INSTALLED, latest: version });
      else assert.deepEqual(result, { status: "unavailable" }, version);
      assert.equal(t.questions.length, 0);
    }
    // Only the member for the running platform is examined. Text or an array under another name
    // does no harm.
    server.releases = json({ windows: "ignored", linux: record(), other: [1, 2] });
    const t = trial({ answers: [0] });
    assert.deepEqual(await t.updater.check("en"), { status: "later", latest: "2.0.0" });
    // Both defaultId and cancelId point at Later, so neither the default key nor closing the
    // dialog can start a download.
    assert.deepEqual(t.questions[0], {
      title: "Zuv IPTV",
      message: "A new version is available: 2.0.0",
      detail: "Installed version: 1.4.0",
      buttons: ["Later", "Download update"],
      defaultId: 0,
      cancelId: 0,
      parent: undefined,
    });
    assert.deepEqual(server.downloadRequests(), []);
    assert.deepEqual(t.leftovers(), []);
  });

  test("bad answers of the release service answer unavailable without a question or a file", async () => {
    // The record padded with an extra member to a body of exactly `length` characters.
    const padded = (length: number, pad = "x") => {
      // Drops the closing brace of the JSON and opens one more member. The 2 subtracted in the
      // next line is for the quote and brace that close it again, which makes the body come out at
      // exactly `length`.
      const base = JSON.stringify({ linux: record() }).slice(0, -1) + ',"pad":"';
      return base + pad.repeat(length - base.length - 2) + '"}';
    };
    // Checks the helper itself, because the cases next to the limit mean nothing if the padding is
    // off by one.
    assert.equal(padded(16384).length, 16384);
    // The limit counts characters, not bytes: "é" is one character but two bytes in UTF-8, so a
    // body of 16384 characters passes even though it is longer than that in bytes. Accepted bodies
    // show up as "later", since the one prepared answer is 0. The other entries end before any
    // question, among them the redirect, which is not followed even though it is an ordinary HTTP
    // answer.
    const cases: Array<[string, ReleaseServer["releases"], UpdateResult["status"]]> = [
      ["a body of exactly 16384 characters", text(padded(16384)), "later"],
      ["a body of 16385 characters", text(padded(16385)), "unavailable"],
      ["16384 characters, many of two bytes", text(padded(16384, "é")), "later"],
      ["16385 characters, many of two bytes", text(padded(16385, "é")), "unavailable"],
      ["an HTML page", text("<!doctype html><title>Maintenance</title>", "text/html"), "unavailable"],
      ["a JSON array", json([record()]), "unavailable"],
      ["JSON null", text("null"), "unavailable"],
      ["no linux member", json({ windows: record() }), "unavailable"],
      ["a linux member that is text", json({ linux: JSON.stringify(record()) }), "unavailable"],
      ["a linux member that is an array", json({ linux: [record()] }), "unavailable"],
      ["a linux member that is a number", json({ linux: 2 }), "unavailable"],
      ["a size that is text", json({ linux: record({ size: "300000" }) }), "unavailable"],
      ["HTTP 500", json({ linux: record() }, 500), "unavailable"],
      ["HTTP 204", (_req, res) => void res.writeHead(204).end(), "unavailable"],
      ["a redirect to a good answer", redirect("/api/releases-moved"), "unavailable"],
      ["a never-ending body", endless(" "), "unavailable"],
    ];
    server.downloads.clear();
    for (const [what, handler, status] of cases) {
      server.releases = handler;
      const t = trial({ answers: [0] });
      const result = await t.updater.check("en");
      assert.equal(result.status, status, what);
      assert.equal(t.questions.length, status === "later" ? 1 : 0, what);
      assert.deepEqual(t.leftovers(), [], what);
      // The flag has to clear on failures too; left set, it would turn every later check into
      // "busy".
      assert.equal(t.updater.running, false);
    }
    assert.deepEqual(server.downloadRequests(), []);
  });

  test("a service that says nothing, or stops half way, answers unavailable as soon as the deadline passes", async () => {
    // One handler never sends headers and the other stops inside the body, so the deadline has to
    // cover reading the body as well as the wait for the response.
    for (const [what, handler] of [["no headers", silent], ["half a body", stalls('{"linux":')]] as const) {
      server.releases = handler;
      const t = trial({ overrides: { releaseTimeoutMs: 300 } });
      const started = performance.now();
      assert.deepEqual(await t.updater.check("en"), { status: "unavailable" }, what);
      const took = performance.now() - started;
      // The lower bound shows that the updater really waited and did not fail at once; it sits 50
      // ms under the deadline to allow for timer rounding. The upper bound leaves room for a slow
      // machine.
      assert.ok(took >= 250 && took < 5000, `${what}: answered after ${Math.round(took)} ms`);
      assert.deepEqual(t.leftovers(), []);
    }
  });

  test("a second check while one runs answers busy at once, and the running flag clears whatever the outcome", async () => {
    server.publish("2.0.0", PACKAGE);
    let release!: (answer: number) => void;
    const t = trial({
      overrides: {
        dialogs: {
          // The question stays open until the test calls `release`, which keeps the first check
          // running for as long as needed.
          question: () => new Promise<number>((resolve) => (release = resolve)),
          pickFolder: async () => null,
          saveFile: async () => null,
        },
      },
    });
    const first = t.updater.check("en");
    // The first check must have fetched the record and reached its question before anything else
    // happens, because `release` has no value until then.
    await waitUntil(() => release !== undefined);
    assert.equal(t.updater.running, true);
    // The second call answers while the first is still waiting for its user, so it neither queues
    // up nor asks a second question.
    assert.deepEqual(await t.updater.check("en"), { status: "busy" });
    release(0);
    assert.deepEqual(await first, { status: "later", latest: "2.0.0" });
    assert.equal(t.updater.running, false);
    // A check that fails on the answer itself has to clear the flag just like one that ended with
    // Later.
    server.releases = text("<html>");
    assert.equal((await t.updater.check("en")).status, "unavailable");
    assert.equal(t.updater.running, false);
  });
});

describe("the installer download", () => {
  // Read at the time of the call, since the server is only assigned in the before hook.
  const rules = () => ({ rules: { origin: server.origin, platform: LINUX_RELEASE } });
  let folders = 0;
  // Gives a fresh path without creating it. The tests list the folder afterwards, so download has
  // to make it and leave it in place even when it fails.
  const folder = () => join(root, `download-${folders++}`);

  test("a sound answer is counted, digested, written and renamed, with progress up to 1", async () => {
    // Large enough to arrive in several pieces, and 17 bytes over a round size so that the last
    // piece is an uneven one.
    const big = Buffer.alloc(5 * 1024 * 1024 + 17, 3);
    const published = server.publish("2.0.0", big);
    const dir = folder();
    const progress: number[] = [];
    const path = await download(published, dir, httpFetch, (f) => progress.push(f), rules());
    assert.equal(path, join(dir, packageName("2.0.0")));
    assert.ok(readFileSync(path).equals(big));
    // Only the final name is left, so the partial file was renamed and not copied.
    assert.deepEqual(readdirSync(dir), [packageName("2.0.0")]);
    assert.ok(progress.length > 1 && progress.at(-1) === 1);
    // Fractions never go back and never include 0 here. The 0 that the whole check reports first
    // comes from the updater, before download takes its first piece.
    assert.ok(progress.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!)));
  });

  test("every failing answer fails with its reason and leaves no partial file", async () => {
    const flipped = Buffer.from(PACKAGE);
    // Flips the lowest bit of the middle byte, number 150,000. The length stays right, so the
    // digest alone can notice it.
    flipped[flipped.length >> 1]! ^= 1;
    const name = packageName("2.0.0");
    // A wrong Content-Length fails straight from the header. Without that header the bytes are
    // counted: 300,000 is passed in the fifth block of 65,536, at 327,680, and the endless body is
    // dropped there. A body that ends early has never gone over the size, so it is the digest that
    // refuses it, with the other message.
    const cases: Array<[string, ReleaseServer["releases"], string]> = [
      ["Content-Length larger than the size, body stalling", bytesAnswer(PACKAGE, PACKAGE.length + 1), "Size mismatch"],
      ["Content-Length smaller than the size", bytesAnswer(PACKAGE.subarray(0, 1000), 1000), "Size mismatch"],
      ["a longer body that never ends", endless(Buffer.alloc(65536, 7)), "Size mismatch"],
      ["one byte more, without Content-Length", bytesAnswer(Buffer.concat([PACKAGE, Buffer.from([0])]), null), "Size mismatch"],
      ["a shorter body, without Content-Length", bytesAnswer(PACKAGE.subarray(1), null), "Integrity check failed"],
      ["one flipped byte", bytesAnswer(flipped), "Integrity check failed"],
      ["a redirect to the same file", redirect(`/downloads/${name}`), "Download failed"],
      ["HTTP 404", (_req, res) => void res.writeHead(404).end(), "Download failed"],
      ["HTTP 204", (_req, res) => void res.writeHead(204).end(), "Download failed"],
      ["a connection cut half way", (req, res) => {
        res.writeHead(200, { "content-length": PACKAGE.length });
        // The cut comes 20 ms after the first 100,000 bytes were written, so the client is in the
        // middle of a body announced as 300,000.
        res.write(PACKAGE.subarray(0, 100_000), () => setTimeout(() => req.socket.destroy(), 20));
      }, "Download failed"],
    ];
    for (const [what, handler, reason] of cases) {
      server.downloads.set(name, handler);
      const dir = folder();
      const started = performance.now();
      // The deadline of 60 seconds is far beyond the 10 allowed below, so a quick failure must
      // come from the answer itself and not from the timeout.
      await assert.rejects(download(record(), dir, httpFetch, () => undefined, { ...rules(), timeoutMs: 60_000 }), { message: reason }, what);
      assert.ok(performance.now() - started < 10_000, `${what} failed at once`);
      // The folder stays but is empty, so the partial file was deleted on each of these ways out.
      assert.deepEqual(readdirSync(dir), [], what);
    }
  });

  test("a mismatched Content-Length fails before anything is written; a stalled body fails at the deadline", async () => {
    const name = packageName("2.0.0");
    server.downloads.set(name, bytesAnswer(PACKAGE, PACKAGE.length - 1));
    const dir = folder();
    const seen: string[][] = [];
    // Every progress report would note what is in the folder. The list stays empty because the
    // header is one byte short of the record's size and the download ends before the first piece.
    const watching = download(record(), dir, httpFetch, () => seen.push(readdirSync(dir)), rules());
    await assert.rejects(watching, { message: "Size mismatch" });
    assert.deepEqual(seen, [], "no chunk was taken");
    assert.equal(existsSync(join(dir, PARTIAL_NAME)), false);

    // Announces the right length, sends 1000 bytes and never ends the response, which leaves the
    // deadline as the only way out.
    server.downloads.set(name, (_req, res) => {
      res.writeHead(200, { "content-length": PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
    });
    const stalled = folder();
    await assert.rejects(download(record(), stalled, httpFetch, () => undefined, { ...rules(), timeoutMs: 300 }), { message: "Download failed" });
    assert.deepEqual(readdirSync(stalled), []);
    // An old partial file is replaced, and goes with the failure.
    await assert.rejects(download(record({ size: 0 }), stalled, httpFetch, () => undefined, rules()), { message: "Invalid update" });
  });
});

describe("the whole check", () => {
  test("agreeing twice downloads, verifies, hands the installer over from its own folder and quits", async () => {
    server.publish("2.0.0", PACKAGE);
    const t = trial({ answers: [1, 1] });
    assert.deepEqual(await t.updater.check("ar"), { status: "installing" });
    // The Arabic questions keep the order of the buttons, so answer 1 means agreeing in both
    // languages and 0 stays the default.
    assert.deepEqual(t.questions.map((q) => [q.title, q.message, q.detail, q.buttons, q.defaultId, q.cancelId]), [
      ["Zuv IPTV", "يتوفر إصدار جديد: 2.0.0", "الإصدار المثبت: 1.4.0", ["لاحقاً", "تنزيل التحديث"], 0, 0],
      ["Zuv IPTV", "التحديث جاهز للتثبيت.", "سيُغلق التطبيق ويُفتح برنامج التثبيت. سيتم الاحتفاظ بتسجيل الدخول والسجل والتنزيلات.", ["لاحقاً", "إغلاق التطبيق والتثبيت"], 0, 0],
    ]);
    assert.equal(t.launches.length, 1);
    const [installer] = t.launches as [string];
    assert.equal(basename(installer), packageName("2.0.0"));
    // The installer lies in a folder of its own directly below the temporary folder, so cleaning
    // up can remove that folder whole.
    assert.equal(dirname(dirname(installer)), t.temp);
    assert.match(basename(dirname(installer)), /^zuv-iptv-update-/);
    assert.ok(readFileSync(installer).equals(PACKAGE));
    assert.deepEqual(readdirSync(dirname(installer)), [packageName("2.0.0")]);
    assert.equal(t.quits, 1);
    assert.equal(t.progress[0], 0);
    // The last fraction is 1 and only then comes null, so the user sees the download complete
    // before the display goes away.
    assert.equal(t.progress.at(-2), 1);
    assert.equal(t.progress.at(-1), null, "the progress is removed when the download ends");
  });

  test("English questions for any other language code; the second question mentions the installer", async () => {
    server.publish("2.0.0", PACKAGE);
    // Only "ar" has its own texts in these tests; an unknown code, a missing one or a number falls
    // back to English and does not fail.
    for (const lang of ["en", "fr", "", undefined, 7]) {
      const t = trial({ answers: [1, 0] });
      // Later at the second question comes without `latest`, unlike Later at the first.
      assert.deepEqual(await t.updater.check(lang), { status: "later" });
      assert.deepEqual(t.questions.map((q) => q.buttons), [["Later", "Download update"], ["Later", "Close app and install"]]);
      assert.equal(t.questions[1]!.message, "The update is ready to install.");
      assert.deepEqual(t.leftovers(), [], "declining the installation deletes the installer and its folder");
    }
  });

  test("busy at either point, a failed download and a failed launch keep the application as it is", async () => {
    const flipped = Buffer.from(PACKAGE);
    // Flips the top bit of the first byte; size and Content-Length still fit, so the failure can
    // only come from the digest.
    flipped[0]! ^= 0x80;
    let busyNow = false;
    // `busyAt` is the number of the question during which the application becomes busy, and
    // `downloads` the number of requests the server should see. Busy at the first question stops
    // before any request; at the second the file has been fetched already and is thrown away.
    const cases: Array<{ what: string; serve?: Buffer; answers: number[]; busyAt?: number; launch?: (path: string) => Promise<void>; status: string; downloads: number }> = [
      { what: "busy after the first question", answers: [1, 1], busyAt: 1, status: "busy", downloads: 0 },
      { what: "busy after the second question", answers: [1, 1], busyAt: 2, status: "busy", downloads: 1 },
      { what: "one flipped byte", serve: flipped, answers: [1, 1], status: "unavailable", downloads: 1 },
      { what: "a launch that fails", answers: [1, 1], launch: async () => { throw new Error("no installer"); }, status: "unavailable", downloads: 1 },
    ];
    for (const c of cases) {
      // The record keeps the digest of the sound package even when other bytes are served.
      server.publish("2.0.0", PACKAGE, c.serve ? { serve: bytesAnswer(c.serve) } : {});
      // The server's list runs on through the cases, so the difference is what counts.
      const before = server.downloadRequests().length;
      busyNow = false;
      // The flag turns on before the answer is handed back, so the updater meets it at its next
      // busy test. Cases without a `launch` of their own get the recording one.
      const t = trial({ answers: c.answers, launch: c.launch, busy: () => busyNow, afterQuestion: (count) => void (count === c.busyAt && (busyNow = true)) });
      assert.deepEqual(await t.updater.check("en"), { status: c.status }, c.what);
      assert.equal(server.downloadRequests().length - before, c.downloads, c.what);
      assert.deepEqual(t.launches, [], c.what);
      assert.equal(t.quits, 0, c.what);
      assert.deepEqual(t.leftovers(), [], `${c.what}: the temporary folder is removed`);
      // Looked at only where a download began, since the closing null belongs to the download.
      if (c.downloads) assert.equal(t.progress.at(-1), null, c.what);
    }
  });

  test("a release service redirect or a download redirect answers unavailable", async () => {
    // The record itself is sound, so the check gets past the first question and fails on the
    // download's redirect.
    server.publish("2.0.0", PACKAGE, { serve: redirect("/elsewhere.deb") });
    const t = trial({ answers: [1, 1] });
    assert.deepEqual(await t.updater.check("en"), { status: "unavailable" });
    assert.deepEqual(t.leftovers(), []);
    assert.deepEqual(t.launches, []);
  });
});

/**
 * Polls every 10 ms and throws after the limit. The condition is tested before the clock, so one
 * that already holds returns at once.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
