// The host as a user starts it: the built entry point, the single-instance lock, exit codes, the
// development flag of source and installed copies, and the bridge after a navigation.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { mainBridgeDefinition, mainBridgeHandler, mainBridgeOperations, type MainBridgeContext } from "../../app/host/main-bridge";
import { loadSettings } from "../../app/host/settings";
import { StreamingPriority } from "../../app/host/streaming-priority";
import { startHarness, waitFor, type Harness } from "../support/shell-harness";
import { removeTree, startHost } from "./host-harness";
import { closedPort as freePort } from "../support/static-server";

const repo = join(import.meta.dirname, "..", "..");

interface Launched {
  child: ChildProcess;
  /**
   * The code is null when a signal ended the process, so comparing it with 0 also proves that the
   * child quit by itself.
   */
  exit: Promise<number | null>;
  /**
   * A function, because the text keeps growing while the child runs; a caller reads what has
   * arrived by then.
   */
  stderr: () => string;
}

function launch(entry: string, env: NodeJS.ProcessEnv): Launched {
  const child = spawn(process.execPath, [entry, "--headless"], { env, stdio: ["ignore", "ignore", "pipe"] });
  let err = "";
  child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
  // The listener is attached right after the spawn, so a child that exits early is not missed by a
  // test that awaits `exit` much later.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, exit, stderr: () => err };
}

/** Reads the main page's development flag through the window's debugging port. */
async function developmentFlag(port: number): Promise<unknown> {
  // A refused connection, a timeout or a bad answer all mean "not yet" and lead to another try.
  // The one-second limit on each request keeps a single hanging one from using up the whole
  // minute.
  await waitFor(async () => {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(1000) });
      const list = (await r.json()) as Array<{ type: string; url: string }>;
      return list.some((t) => t.type === "page" && t.url.endsWith("/zuv.html"));
    } catch {
      return false;
    }
  }, 60_000, "the main window");
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith("/zuv.html"));
    assert.ok(page, "the main page");
    return await page.evaluate("ZuvDesktop.development");
  } finally {
    // Closing a browser attached over CDP only disconnects from it. The app keeps running, which
    // the callers depend on in their next steps.
    await browser.close().catch(() => undefined);
  }
}

/** The pid of the browser process (not a helper) started on the profile folder. */
function browserProcess(profile: string): number | null {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The kernel separates the arguments with NUL characters, so a profile path containing a
      // space, as in "Zuv IPTV", stays one entry and can be compared exactly.
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      // Chromium starts its helpers with a `--type=` argument, for example `--type=renderer`; the
      // main browser process has none.
      if (args.includes(`--user-data-dir=${profile}`) && args.includes("--remote-debugging-pipe") && !args.some((a) => a.startsWith("--type="))) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  // Null while no such process exists, which is what the installed-copy test polls on.
  return null;
}

describe("the entry point", () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "zuv-launch-"));
  });
  after(() => {
    removeTree(dir);
  });

  function envFor(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    // Both the home and the configuration folder lie in the test's own directory, so the profile
    // and the lock of a real installation on this machine are not touched.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), ...extra };
    delete env.ZUV_DEBUG_PORT;
    // Applied a second time because the line above also deletes a port the caller asked for. With
    // 9222 inherited and no extra, the child gets no port; with an extra of 41000 it gets 41000.
    Object.assign(env, extra);
    return env;
  }

  test("a source run is a development run; a second launch exits at once; a quit ends with 0", async () => {
    const home = join(dir, "source-home");
    mkdirSync(home);
    const port = await freePort();
    const env = envFor(home, { ZUV_DEBUG_PORT: String(port) });
    const first = launch(join(repo, "dist/host/main.js"), env);
    try {
      assert.equal(await developmentFlag(port), true);
      // It shares the home, and so the lock, with the first launch, but is given no debugging port
      // and cannot clash over that one.
      const second = launch(join(repo, "dist/host/main.js"), envFor(home));
      assert.equal(await second.exit, 0);
      assert.equal(first.child.exitCode, null, "the first instance still runs");
      first.child.kill("SIGTERM");
      assert.equal(await first.exit, 0);
      // `fetch` rejects only when no HTTP answer comes at all; an error status would still
      // resolve, so this shows that nothing listens on the port any more.
      await assert.rejects(fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) }), "its browser is gone");
    } finally {
      // Does nothing after a normal exit; it matters when an assertion above failed and the child
      // would outlive the test.
      first.child.kill("SIGKILL");
    }
  });

  test("an installed copy (built files only) is not a development run and opens no debugging port", async () => {
    const app = join(dir, "installed");
    mkdirSync(app);
    // Only the built files and package.json are copied. The absence of the sources beside them is
    // what sets this run apart from the one started in the repository.
    cpSync(join(repo, "dist"), join(app, "dist"), { recursive: true });
    cpSync(join(repo, "package.json"), join(app, "package.json"));
    const home = join(dir, "installed-home");
    mkdirSync(home);
    const port = await freePort();
    const run = launch(join(app, "dist/host/main.js"), envFor(home, { ZUV_DEBUG_PORT: String(port) }));
    try {
      // An installed copy opens no debugging port whatever the environment says (a development
      // run does, above), so its page is reached here through its process only; the page's flag
      // of a packaged run is checked with the real host below.
      const profile = join(home, ".config", "Zuv IPTV", "Profiles", "zuv-desktop");
      await waitFor(() => browserProcess(profile), 20_000, "the main window's browser");
      // Waiting for the profile folder shows that the browser got well into its start, so the
      // refused connection below does not merely come from asking too early.
      await waitFor(() => existsSync(join(profile, "Default")), 20_000, "the main window's profile");
      await assert.rejects(fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) }), "no debugging port");
      assert.equal(run.child.exitCode, null, "the app runs");
      run.child.kill("SIGTERM");
      assert.equal(await run.exit, 0);
    } finally {
      run.child.kill("SIGKILL");
    }
  });

  test("a browser killed under the running app ends it with 1 and one line naming what happened", async () => {
    const home = join(dir, "crash-home");
    mkdirSync(home);
    const port = await freePort();
    const run = launch(join(repo, "dist/host/main.js"), envFor(home, { ZUV_DEBUG_PORT: String(port) }));
    try {
      // Reading the flag also waits for the loaded main page, so the kill below hits a running app
      // and not one still starting.
      assert.equal(await developmentFlag(port), true);
      const profile = join(home, ".config", "Zuv IPTV", "Profiles", "zuv-desktop");
      const browser = browserProcess(profile);
      assert.ok(browser, "the main window's browser process");
      process.kill(browser, "SIGKILL");
      assert.equal(await run.exit, 1);
      // The whole error output is compared, so a stack trace or a second message would fail the
      // test as well.
      assert.equal(run.stderr(), "zuv: the main window closed because its browser ended (signal SIGKILL)\n");
    } finally {
      run.child.kill("SIGKILL");
    }
  });

  test("a start-up error ends the process with exit code 1 and no window", async () => {
    const home = join(dir, "bad-home");
    mkdirSync(home);
    const bad = launch(join(repo, "dist/host/main.js"), envFor(home, { ZUV_VENDOR_ORIGIN: "http://vendor.example" }));
    assert.equal(await bad.exit, 1);
    // The profile folder belongs to the browser, so its absence shows that the start ended before
    // one was launched.
    assert.equal(existsSync(join(home, ".config", "Zuv IPTV", "Profiles")), false);
    assert.match(bad.stderr(), /start-up failed/);

    // the downloads folder cannot be created: Videos is a file
    const home3 = join(dir, "bad-home-3");
    mkdirSync(home3);
    // A file in the folder's place makes creating it fail for every user, whereas a permission
    // would not stop a test run as root.
    writeFileSync(join(home3, "Videos"), "not a folder");
    const noFolder = launch(join(repo, "dist/host/main.js"), envFor(home3, { XDG_CONFIG_HOME: join(home3, ".config"), XDG_VIDEOS_DIR: join(home3, "Videos") }));
    assert.equal(await noFolder.exit, 1);
    assert.equal(existsSync(join(home3, ".config", "Zuv IPTV", "Profiles")), false, "no window was started");

    // the browser cannot be started
    const home2 = join(dir, "bad-home-2");
    mkdirSync(home2);
    const noBrowser = launch(join(repo, "dist/host/main.js"), envFor(home2, { ZUV_CHROMIUM: join(dir, "no-such-browser") }));
    assert.equal(await noBrowser.exit, 1);
  });
});

test("a packaged run gives the page a development flag of false", async () => {
  const run = await startHost({ packaged: true });
  try {
    assert.equal(await run.main.evaluate("ZuvDesktop.development"), false);
  } finally {
    await run.close();
  }
});

describe("a main page that navigated elsewhere", () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.shell.shutdown();
    removeTree(h.dir);
  });

  test("is refused until it is back on the main page", async () => {
    // A window that lets every navigation through, so only the bridge's own checks stand.
    const settings = loadSettings(h.shell, {});
    const other = h.writePage("other.html", "<!doctype html><title>other</title>");
    // `noLoad` leaves the window empty until `load()` is called, so the handler is installed
    // before the page can make its first call.
    const win = await h.open({ page: settings.mainPage, bridge: mainBridgeDefinition(true), navigationGuard: () => true, noLoad: true });
    const ctx: MainBridgeContext = {
      mainWindow: () => (win.closed ? null : win),
      mainPage: settings.mainPage,
      version: settings.version,
      vendorOrigin: settings.vendorOrigin,
      // This and `openExternal` do nothing, since the test only calls `getVersion`.
      showDownloads: async () => undefined,
      priority: new StreamingPriority(() => null),
      openExternal: async () => undefined,
    };
    win.handleBridge(mainBridgeHandler(win, ctx, mainBridgeOperations(ctx)));
    await win.load();
    assert.equal(await win.evaluate("ZuvDesktop.getVersion()"), settings.version);
    // The closing `1` gives the evaluation a plain result to return while the navigation goes on.
    await win.evaluate(`location.href = ${JSON.stringify("file://" + other)}; 1`);
    await waitFor(() => win.evaluate<boolean>("document.title === 'other'"), 20_000, "the other page");
    // `ZuvDesktop` still exists on the other page, so the call does reach the handler; the refusal
    // comes from there and arrives as a rejection with this message.
    assert.equal(await win.evaluate(`ZuvDesktop.getVersion().then(() => "answered", (e) => e.message)`), "Unavailable");
    await win.evaluate("history.back(); 1");
    await waitFor(() => win.evaluate<boolean>("document.title === 'Zuv IPTV · Windows'"), 20_000, "the main page again");
    // The handler was not installed again: the same one answers once the window shows the main
    // page, so a refusal does not last.
    assert.equal(await win.evaluate("ZuvDesktop.getVersion()"), settings.version);
  });
});
