// End to end: the whole app updates itself from a loopback release service that publishes the real
// package built at a higher version. The automatic check at start asks (scripted dialogs),
// downloads and verifies, asks again, hands the verified package to the launch operation (scripted)
// and quits with exit code 0. Declining the installation leaves no folder; a package with one
// flipped byte is never handed over; a running library download answers busy; a second check is busy.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { runHost } from "../../app/host/run";
import { createShell } from "../../app/shell/chromium-shell";
import type { QuestionOptions } from "../../app/shell/shell";
import { removeTree } from "../support/shell-harness";
import { buildPackage, type BuiltPackage } from "../support/package-build";
import { bytesAnswer, packageName, startReleaseServer, type ReleaseServer } from "../support/release-server";
import type { LibraryManager } from "../../app/host/library-manager";
import { startVendorService } from "../../tools/vendor-service/server";
import { appFolder, startApp, waitFor, type AppFolder } from "./app-run";

/**
 * Has to be higher than the version the app runs with, or the check would have nothing to offer.
 * The package's file name is made from it too.
 */
const NEXT = "99.0.0";

let dir: string;
let server: ReleaseServer;
let built: BuiltPackage;
let bytes: Buffer;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "zuv-e2e-update-"));
  // The service starts before the build because its origin goes into the package. The package is
  // built once for all tests, and its bytes are kept in memory as the reference for what is
  // published and handed over.
  server = await startReleaseServer();
  built = await buildPackage(join(dir, "release"), { version: NEXT, origin: server.origin });
  bytes = readFileSync(built.path);
});
after(async () => {
  await server?.close();
  removeTree(dir);
});

/** Update folders left in the temporary folder. */
const updateFolders = (temp: string) => readdirSync(temp).filter((name) => name.startsWith("zuv-iptv-update-"));

describe("updating the app", () => {
  /** Starts the app against the release service at `origin`, which publishes the built package, and expects it to update itself. */
  async function updatesFrom(origin: string): Promise<void> {
    const folder = appFolder();
    try {
      // One answer for each question, as the index of the button: 1 is "Download update" and then
      // "Close app and install", while 0 would be "Later" both times.
      folder.os.script.question.push(1, 1);
      const launched: Array<{ path: string; bytes: Buffer }> = [];
      const home = join(folder.dir, "home");
      // The home folders point into the test's own folder, so whatever looks them up through these
      // variables stays away from the real ones.
      const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), ZUV_VENDOR_ORIGIN: origin };
      const temp = join(folder.dir, "tmp");
      mkdirSync(temp);
      // Nothing drives the page here: the promise gives the exit code once the app has ended by
      // itself. The scripted launch reads the file at the moment of the handover, so the bytes
      // compared below are those an installer would get.
      const code = await runHost(
        () => createShell({ headless: true, os: folder.os, env, paths: { userData: join(folder.dir, "user-data"), videos: join(folder.dir, "Videos"), temp } }),
        undefined,
        { env, host: { updater: { launch: async (path) => void launched.push({ path, bytes: readFileSync(path) }) } } },
      );
      assert.equal(code, 0);
      const questions = folder.os.calls.filter((c) => c.service === "question").map((c) => c.options as QuestionOptions);
      assert.deepEqual(questions.map((q) => [q.message, q.buttons]), [
        [`A new version is available: ${NEXT}`, ["Later", "Download update"]],
        ["The update is ready to install.", ["Later", "Close app and install"]],
      ]);
      assert.equal(launched.length, 1);
      // The length check just above is what makes this cast to a single entry true.
      const [{ path, bytes: handed }] = launched as [{ path: string; bytes: Buffer }];
      assert.equal(basename(path), packageName(NEXT));
      // Two steps up from the file: the package lies in an update folder of its own, and that
      // folder lies directly in the temporary folder.
      assert.equal(dirname(dirname(path)), temp);
      assert.ok(handed.equals(bytes), "the verified package itself");
      assert.ok(existsSync(path), "the package stays for the installer");
    } finally {
      folder.remove();
    }
  }

  test("the check at start downloads and verifies the published package, hands it over and quits with 0", async () => {
    const record = server.publish(NEXT, bytes);
    assert.deepEqual(record, built.record, "the service publishes the record npm run package printed");
    await updatesFrom(server.origin);
  });

  test("the local vendor service publishing the folder npm run package wrote is a whole update trial", async () => {
    const releases = join(dir, "vendor-releases");
    mkdirSync(releases);
    // Uses a folder apart from the build's output, holding just the package under its published
    // name, the name the download request is checked for below.
    copyFileSync(built.path, join(releases, packageName(NEXT)));
    const vendor = await startVendorService({ releases });
    try {
      await updatesFrom(vendor.origin);
      // Both requests must have reached this service, which shows that the list and the package
      // came from it and not from the release server used by the other tests.
      assert.ok(vendor.requests.includes("GET /api/releases"));
      assert.ok(vendor.requests.includes(`GET /downloads/${packageName(NEXT)}`));
    } finally {
      await vendor.close();
    }
  });

  test("declining the installation deletes the folder; one flipped byte is never handed over", async () => {
    // Buffer.from copies the bytes, so the change stays out of the shared package that the other
    // tests publish.
    const flipped = Buffer.from(bytes);
    // Flips the lowest bit of one byte near the end, turning 0x40 into 0x41 for instance. The size
    // stays the same, so comparing lengths could not notice it.
    flipped[flipped.length - 100]! ^= 0x01;
    const cases = [
      { what: "Later at the second question", serve: bytes, answers: [1, 0], status: "You can update later." },
      { what: "one flipped byte", serve: flipped, answers: [1, 1], status: "Could not check for updates. Try again later." },
    ];
    for (const c of cases) {
      // The version is published from the good bytes in both cases; only what the download sends
      // differs.
      server.publish(NEXT, bytes, { serve: bytesAnswer(c.serve) });
      const folder: AppFolder = appFolder();
      try {
        folder.os.script.question.push(...c.answers);
        const launched: string[] = [];
        const run = await startApp(folder, { ZUV_VENDOR_ORIGIN: server.origin }, { updater: { launch: async (path) => void launched.push(path) } });
        try {
          // The status text marks the end of the attempt, and only then does it mean something
          // that nothing was launched and no folder is left.
          await run.page.until(`document.getElementById("update-status").textContent === ${JSON.stringify(c.status)}`, c.what, 30_000);
          assert.equal(await run.page.text("installed-version"), `Installed version: ${run.settings.version}`);
          assert.equal(await run.page.text("version-badge"), `v${run.settings.version}`);
          assert.deepEqual(launched, [], c.what);
          assert.deepEqual(updateFolders(folder.dir), [], `${c.what}: no update folder is left`);
          assert.equal(run.host.quitting, false);
        } finally {
          await run.quit();
        }
      } finally {
        folder.remove();
      }
    }
  });

  test("a second check during one answers busy; Download update while a download runs answers busy and downloads nothing", async () => {
    server.publish(NEXT, bytes);
    // A film that sends its first bytes and then holds: the library's download stays under way.
    server.downloads.set("film.mp4", (_req, res) => {
      // Announces 4 MiB but sends 64 KiB and never ends the answer, so the download can neither
      // finish nor leave the active state by completing.
      res.writeHead(200, { "content-type": "video/mp4", "content-length": 4 * 1024 * 1024 });
      res.write(Buffer.alloc(64 * 1024, 1));
    });
    const folder = appFolder();
    let open!: (answer: number) => void;
    const asked = new Promise<void>((resolve) => {
      folder.os.dialogs.question = async (options) => {
        folder.os.calls.push({ service: "question", options });
        // This runs before open is assigned, yet the waiting test continues only after the current
        // code has finished. The promise below runs its function at once, so open is set by the
        // time the test can call it.
        resolve();
        return new Promise<number>((answer) => (open = answer));
      };
    });
    // The server is shared and keeps the requests of earlier tests; slicing from this count leaves
    // only those made here.
    const before = server.downloadRequests().length;
    const run = await startApp(folder, { ZUV_VENDOR_ORIGIN: server.origin }, { updater: { launch: async () => assert.fail("nothing may be launched") } });
    try {
      await asked;
      // The automatic check waits at its first question: the button is off, and a request that
      // reaches the host anyway answers busy.
      assert.equal(await run.page.eval("document.getElementById('check-updates').disabled"), true);
      assert.equal(await run.page.text("update-status"), "Checking for updates…");
      assert.deepEqual(await run.page.eval("ZuvDesktop.checkUpdates('en')"), { status: "busy" });
      // A library download starts while the question is open.
      const film = server.url("/downloads/film.mp4");
      assert.deepEqual(await run.page.eval(`ZuvDesktop.download({ title: "Busy Film", kind: "movie", url: ${JSON.stringify(film)} })`), { status: "queued", count: 1 });
      const manager = run.host.libraryManager as LibraryManager;
      await waitFor(() => manager.active !== null, 20_000, "the library download under way");
      // An active download may not have reached the server yet. Its request has to be there before
      // the question is answered, as the list compared at the end must hold exactly this one.
      await waitFor(() => server.downloadRequests().slice(before).length > 0, 20_000, "the library download's request");
      // Answers "Download update" only now, with the film surely under way, which is the state
      // that has to lead to the busy message.
      open(1);
      await run.page.until(`document.getElementById("update-status").textContent === "Wait for the current download to finish."`, "the busy answer", 30_000);
      assert.equal(await run.page.eval("document.getElementById('check-updates').disabled"), false);
      assert.deepEqual(server.downloadRequests().slice(before), ["/downloads/film.mp4"], "no installer was downloaded");
      assert.deepEqual(updateFolders(folder.dir), []);
    } finally {
      await run.quit();
      folder.remove();
    }
  });
});
