// The updater as the host runs it: the checkUpdates bridge operation, the busy tests the host
// collects, progress notices to the main window, the quit after the hand-over, and the default
// launch operation that hands the package to xdg-open as a detached process.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppHost } from "../../app/host/app-host";
import { LINUX_RELEASE, xdgOpenLauncher } from "../../app/host/updates";
import { startReleaseServer, type ReleaseServer } from "../support/release-server";
import { scriptedSettings, ScriptedShell, type ScriptedWindow } from "./scripted-shell";

let root: string;
let server: ReleaseServer;
before(async () => {
  root = mkdtempSync(join(tmpdir(), "zuv-updater-host-"));
  server = await startReleaseServer();
  server.publish("9.0.0", Buffer.alloc(200_000, 1));
});
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers the folders, so that what one run leaves in its temporary folder cannot show up in
 * another run's listing.
 */
let runs = 0;
/**
 * Starts a whole host as packaged version 1.0.0 against the loopback release service, which offers
 * 9.0.0. The answers are button numbers, used up in order; once they run out, a question gets its
 * cancelId.
 */
async function hostRun(answers: number[]) {
  const dir = join(root, `run-${runs++}`);
  const paths = { userData: join(dir, "config"), videos: join(dir, "Videos"), temp: join(dir, "tmp") };
  mkdirSync(paths.temp, { recursive: true });
  const settings = scriptedSettings(dir, paths, { version: "1.0.0", packaged: true, development: false, vendorOrigin: server.origin });
  const shell = new ScriptedShell(paths);
  const questions: string[] = [];
  shell.os.dialogs.question = async (o) => {
    questions.push(o.message);
    // `host` is declared further down. Reading it here works because the callback runs only when a
    // question is asked, after the constructor has returned.
    assert.equal(o.parent, host.mainWindow, "the dialogs belong to the main window");
    return answers.shift() ?? o.cancelId;
  };
  const launches: string[] = [];
  // The launch is only recorded, so no real package opener starts; the other updater parts are the
  // host's own.
  const host = new AppHost(shell, settings, { updater: { platform: LINUX_RELEASE, launch: async (path) => void launches.push(path) } });
  assert.equal(await host.launch(), true);
  await host.start();
  const main = shell.windows[0] as ScriptedWindow;
  return { host, shell, main, questions, launches, temp: paths.temp };
}

describe("the updater in the host", () => {
  test("checkUpdates runs the check: progress goes to the main window, and the hand-over quits the app", async () => {
    const { host, main, launches, temp } = await hostRun([1, 1]);
    assert.deepEqual(await main.request("checkUpdates", ["en"]), { status: "installing" });
    assert.equal(launches.length, 1);
    assert.ok(existsSync(launches[0]!));
    // Notices are pairs of channel and data. The data starts at 0, reaches 1 and ends with null,
    // which takes the progress display away.
    const progress = main.notifications.filter(([channel]) => channel === "update-progress").map(([, data]) => data);
    assert.equal(progress[0], 0);
    assert.deepEqual(progress.slice(-2), [1, null]);
    await host.exited;
    assert.equal(host.quitting, true);
    // The folder has to outlive the quit, because the launched installer still reads its file from
    // there.
    assert.equal(readdirSync(temp).length, 1, "the installer's folder stays for the installer");
  });

  test("a media export or a registered busy test answers busy after the first question and downloads nothing", async () => {
    // Six agreeing answers are more than needed: each of the two checks stops after its first
    // question, which the count of 2 below confirms.
    const { host, main, questions, temp } = await hostRun([1, 1, 1, 1, 1, 1]);
    const before = server.downloadRequests().length;
    host.mediaJob = { cancel: () => undefined };
    assert.equal(host.busy, true);
    assert.deepEqual(await main.request("checkUpdates", ["en"]), { status: "busy" });
    host.mediaJob = null;
    let downloading = true;
    const remove = host.addBusyTest(() => downloading);
    assert.deepEqual(await main.request("checkUpdates", ["en"]), { status: "busy" });
    downloading = false;
    assert.equal(host.busy, false);
    // Set back to true before the removal, so that a host that is not busy can only be explained
    // by the test being gone.
    downloading = true;
    remove();
    assert.equal(host.busy, false, "the removed test no longer counts");
    const failing = host.addBusyTest(() => {
      throw new Error("gone");
    });
    // A test that throws gives no answer, and the host then assumes work is in progress instead of
    // risking a quit in the middle of it.
    assert.equal(host.busy, true, "a test that fails counts as busy");
    failing();
    assert.equal(questions.length, 2);
    assert.equal(server.downloadRequests().length, before);
    assert.deepEqual(readdirSync(temp), []);
    await host.quit();
  });

  test("a request from elsewhere than the main page is refused; a check during quitting is unavailable", async () => {
    const { host, main } = await hostRun([]);
    await assert.rejects(main.request("checkUpdates", ["en"], { topFrame: false, url: main.url }), { message: "Unavailable" });
    // Not awaited, so that the next request arrives while the host is still quitting.
    void host.quit();
    await assert.rejects(main.request("checkUpdates", ["en"]), { message: "Unavailable" });
    await host.exited;
  });
});

describe("the default launch operation", () => {
  // Writes an executable shell script that takes the place of xdg-open. The random suffix keeps
  // the several scripts of one test apart.
  function program(body: string): string {
    const path = join(root, `xdg-open-${Math.random().toString(36).slice(2)}`);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  }
  // The empty heading after `pgid=` makes ps print the bare number.
  const pgid = (pid: number) => execFileSync("ps", ["-o", "pgid=", "-p", String(pid)], { encoding: "utf8" }).trim();

  test("hands the package to xdg-open in its own process group, and fails when it is refused or missing", async () => {
    const log = join(root, "xdg-log");
    // The log gets the arguments, then the script's process group, then "tty" if its input is a
    // terminal. The closing `exit 0` matters: without it the script would end with the status of
    // the failed terminal test and look like a refusal.
    const ok = program(`printf '%s\\n' "$@" > "${log}"; ps -o pgid= -p $$ >> "${log}"; [ -t 0 ] && echo tty >> "${log}"; exit 0`);
    await xdgOpenLauncher(ok, 5000)("/tmp/zuv-iptv-update-x/zuv-iptv_9.0.0_amd64.deb");
    const [arg, group, ...rest] = readFileSync(log, "utf8").trim().split("\n");
    assert.equal(arg, "/tmp/zuv-iptv-update-x/zuv-iptv_9.0.0_amd64.deb");
    assert.notEqual(group!.trim(), pgid(process.pid), "its own process group");
    assert.deepEqual(rest, [], "no terminal input");

    await assert.rejects(xdgOpenLauncher(program("exit 4"), 5000)("/tmp/x.deb"), { message: "unavailable" });
    await assert.rejects(xdgOpenLauncher(join(root, "no-such-program"), 5000)("/tmp/x.deb"));

    const pidFile = join(root, "xdg-pid");
    // `exec` turns the shell into the sleep under the same process id, so the id in the file is
    // the one to kill at the end.
    const lingering = program(`echo $$ > "${pidFile}"; exec sleep 30`);
    const started = performance.now();
    // The program runs for 30 seconds but the launcher waits 300 ms; one that is still running by
    // then counts as a successful hand-over.
    await xdgOpenLauncher(lingering, 300)("/tmp/x.deb");
    assert.ok(performance.now() - started < 5000);
    process.kill(Number(readFileSync(pidFile, "utf8").trim()), "SIGKILL");
  });
});
