// The host's life when parts of it fail: a shutdown that rejects, a library window that cannot
// open, on the real host over real Chromium.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runHost, type HostErrorStage } from "../../app/host/run";
import { createShell } from "../../app/shell/chromium-shell";
import { scriptedOs } from "../../app/shell/os/scripted";
import { waitFor } from "../support/shell-harness";
import { removeTree, startHost } from "./host-harness";

/** Collects unhandled rejections while `use` runs (and a moment after, for late ones). */
async function unhandledDuring(use: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  // With this listener registered, Node hands an unhandled rejection to it instead of ending the
  // process, so a stray one becomes an entry in `seen` that the test can compare with an empty
  // list.
  process.on("unhandledRejection", listener);
  try {
    await use();
    // Node reports an unhandled rejection only after the microtask queue has drained, so one turn
    // of the event loop is needed before `seen` can be read.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 50));
  } finally {
    // Removed even when `use` throws; a listener left behind would swallow the rejections of later
    // tests.
    process.off("unhandledRejection", listener);
  }
  return seen;
}

/** Makes a shell's shutdown do its work and then reject, as a failing disk or lock would. */
function failingShutdown(shell: { shutdown(): Promise<void> }): void {
  // Bound before the property is replaced; calling `shell.shutdown` from the replacement would
  // call the replacement again without end.
  const shutdown = shell.shutdown.bind(shell);
  shell.shutdown = async () => {
    await shutdown();
    throw new Error("the lock could not be released");
  };
}

test("a shutdown that rejects after the user closed the window is reported, never an unhandled rejection", async () => {
  const run = await startHost();
  // The host holds this same shell object, so replacing the method after the start still affects
  // the shutdown it runs later.
  failingShutdown(run.shell);
  const seen = await unhandledDuring(async () => {
    await run.main.close();
    // `exited` has to resolve although the shutdown rejected: a rejection here would leave `use`
    // and fail the test. The reason is read from `host.failure` instead.
    await run.host.exited;
  });
  assert.deepEqual(seen, []);
  assert.equal(run.host.failure, "shutting down failed: the lock could not be released");
  removeTree(run.dir);
});

test("a signal whose quit fails ends the run with 1 and the reason", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zuv-host-life-"));
  const errors: Array<[string, HostErrorStage]> = [];
  // Taken before the host starts, so its own handler can be told from those already on the process
  // by comparing the two lists.
  const before = process.listeners("SIGTERM");
  let ready = false;
  const seen = await unhandledDuring(async () => {
    const code = runHost(
      () => {
        const shell = createShell({ headless: true, os: scriptedOs(), paths: { userData: join(dir, "user-data"), videos: join(dir, "Videos"), temp: dir } });
        failingShutdown(shell);
        const createWindow = shell.createWindow.bind(shell);
        shell.createWindow = async (options) => {
          const win = await createWindow(options);
          win.on("ready", () => (ready = true));
          return win;
        };
        return shell;
      },
      (error, _settings, stage) => errors.push([(error as Error).message, stage]),
    );
    // The host's signal handler is in place once it holds the lock; only it is called here, once
    // the main window is up.
    const handler = await waitFor(() => process.listeners("SIGTERM").find((l) => !before.includes(l)), 30_000, "the host's signal handler");
    await waitFor(() => ready, 30_000, "the main window");
    (handler as () => void)();
    // Awaited inside `unhandledDuring`, so a rejection that escapes during the quit is still
    // collected.
    assert.equal(await code, 1);
  });
  assert.deepEqual(seen, []);
  assert.deepEqual(errors, [["shutting down failed: the lock could not be released", "run"]]);
  removeTree(dir);
});

test("a library window that failed to open is tried again by the next request, even one made meanwhile", async () => {
  const run = await startHost();
  try {
    const createWindow = run.shell.createWindow.bind(run.shell);
    // Only the first library window fails: its request lowers the count from 1 to 0, and the next
    // one passes through to the real `createWindow`.
    let failures = 1;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    run.shell.createWindow = async (options) => {
      if (options.page === run.settings.libraryPage && failures > 0) {
        failures--;
        // Keeps the first attempt pending until the page has made both calls; a failure at once
        // could settle the first request before the second exists.
        await held;
        throw new Error("the browser could not be started");
      }
      return createWindow(options);
    };
    // The closing `1` gives the evaluation a plain result, so it returns while both promises are
    // still pending. Each promise maps its failure to the message, which lets the later
    // `Promise.all` deliver both outcomes in request order.
    await run.main.evaluate("window.__opens = [ZuvDesktop.openDownloads('en'), ZuvDesktop.openDownloads('en')].map((p) => p.then(() => 'opened', (e) => e.message)); 1");
    release();
    const outcomes = await run.main.evaluate<string[]>("Promise.all(__opens)");
    assert.deepEqual(outcomes, ["the browser could not be started", "opened"]);
    assert.ok(run.host.libraryWindow && !run.host.libraryWindow.closed, "the second request opened the window");
    assert.equal(await run.main.evaluate("ZuvDesktop.openDownloads('en').then(() => 'opened')"), "opened");
  } finally {
    await run.close();
  }
});
