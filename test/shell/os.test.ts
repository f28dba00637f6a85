/*
 * Checks the shell's operating-system services: the single-instance lock, encrypted strings and
 * where their key is kept, zenity dialogs, the display-sleep blocker, the external address check
 * and the platform folders. Where a service runs an outside program, a test usually hands it the
 * path of a small shell script, which leaves its arguments, input or process id in files that the
 * test reads back. Sockets and child processes are real where the result depends on them, as with
 * a second launch or a killed instance. Working folders come from temp(), a fresh one for each
 * call, and are removed together after the last test.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { fileKeySource, protectedStrings, secretServiceKeySource } from "../../app/shell/os/protected-strings";
import { lockAddress, takeInstanceLock } from "../../app/shell/os/single-instance";
import { blockDisplaySleep } from "../../app/shell/os/sleep-blocker";
import { checkExternalUrl } from "../../app/shell/os/open-external";
import { zenityDialogs } from "../../app/shell/os/dialogs-zenity";
import { scriptedOs } from "../../app/shell/os/scripted";
import { isPackaged, platformPaths } from "../../app/shell/chromium-shell";
import { waitFor } from "../support/shell-harness";

const run = promisify(execFile);
const temps: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), "zuv-os-"));
  temps.push(dir);
  return dir;
};
after(() => {
  // The force option keeps a folder that is already gone from failing the cleanup.
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** A stand-in program: a shell script in a temporary folder. */
function program(dir: string, name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // A newly written file has no execute bit, and the services start the script directly by its
  // path.
  chmodSync(path, 0o755);
  return path;
}

describe("single-instance lock", () => {
  test("a second launch reaches the first instance and exits; the lock survives a stale socket", async () => {
    const dir = temp();
    let knocks = 0;
    const lock = await takeInstanceLock(dir, () => knocks++);
    assert.ok(lock);
    // A separate process is used because the lock has to work between launches. The call resolves
    // only if that process exits with status 0, so a crash fails here, before its output is
    // compared.
    const second = await run(process.execPath, ["--import", "tsx", join(import.meta.dirname, "fixtures", "second-launch.ts"), dir], { timeout: 60_000 });
    assert.equal(second.stdout, "another instance\n");
    assert.equal(knocks, 1);
    // The mask strips the file-type bits from the mode. With 600 only the owner may connect to the
    // socket.
    assert.equal((statSync(lockAddress(dir)).mode & 0o777).toString(8), "600");
    await lock.release();

    // A socket file left by a crashed instance answers nobody: the next launch takes over.
    const stale = temp();
    const addr = lockAddress(stale);
    const crashed = await new Promise<import("node:child_process").ChildProcess>((resolve, reject) => {
      // The child prints only once it is listening, so when the promise resolves the socket file
      // is known to exist.
      const child = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(addr)}, () => console.log("up"))`], { stdio: ["ignore", "pipe", "inherit"] });
      child.stdout!.once("data", () => resolve(child));
      child.once("error", reject);
    });
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file as an orderly
    // close would.
    crashed.kill("SIGKILL");
    // Until the process is gone its socket could still accept a connection, and the lock would
    // look held.
    await new Promise((r) => crashed.once("exit", r));
    assert.ok(statSync(addr).isSocket(), "the crashed instance left its socket file");
    const again = await takeInstanceLock(stale, () => {});
    assert.ok(again, "the stale lock was taken over");
    await again.release();
  });

  test("a folder path too long for a socket still gets a lock", async () => {
    // A Unix socket address on Linux has room for 108 bytes, and this folder name alone takes 120,
    // so the socket has to live somewhere shorter.
    const deep = join(temp(), "x".repeat(120));
    mkdirSync(deep, { recursive: true });
    assert.ok(lockAddress(deep).length <= 108);
    const lock = await takeInstanceLock(deep, () => {});
    assert.ok(lock);
    // Null means that someone else holds the lock. Getting it here also shows that the shortened
    // address is the same for each launch with the same folder.
    assert.equal(await takeInstanceLock(deep, () => {}), null);
    await lock.release();
  });
});

describe("single-instance lock against other local users", () => {
  /** A stand-in squatter: a socket at `address` that answers every knock with "ok". */
  async function squat(address: string, uid?: number): Promise<() => Promise<void>> {
    const server = createNetServer((socket) => socket.end("ok\n"));
    await new Promise<void>((resolve) => server.listen(address, resolve));
    // Giving a file to another user needs root, so only the test that is skipped without root
    // passes a uid.
    if (uid !== undefined) chownSync(address, uid, uid);
    return () => new Promise<void>((resolve) => server.close(() => resolve()));
  }
  const uid = process.getuid!();
  const root = uid === 0;

  test("a path too long for a socket moves the lock into the user's runtime folder, never a name others can take in /tmp", async () => {
    const deep = join(temp(), "y".repeat(120));
    mkdirSync(deep, { recursive: true });
    // The name a squatter could predict from the folder's path.
    const hash = createHash("sha256").update(deep).digest("hex").slice(0, 24);
    // Listens in the shared temporary folder, under a name built from the user's id and the first
    // 24 hex digits of the folder path's SHA-256. If the lock knocked there and accepted the "ok",
    // it would return null.
    const unsquat = await squat(join(tmpdir(), `zuv-iptv-${uid}-${hash}.sock`));
    const runtime = temp();
    // The runtime folder is used only while closed to other users. The second half of the test
    // opens it to 755 and expects a different folder.
    chmodSync(runtime, 0o700);
    try {
      // The environment is passed in as an argument, so the process's real XDG_RUNTIME_DIR is
      // neither read nor changed for these calls.
      const env = { XDG_RUNTIME_DIR: runtime };
      assert.equal(dirname(lockAddress(deep, env)), runtime);
      const lock = await takeInstanceLock(deep, () => {}, 2000, env);
      assert.ok(lock, "the squatter's answer was believed");
      assert.equal(await takeInstanceLock(deep, () => {}, 2000, env), null, "the lock holds for this user's next launch");
      await lock.release();

      // A runtime folder others may enter is not used: a private folder of the user's own is.
      chmodSync(runtime, 0o755);
      // The replacement folder is held to the same conditions: owned by this user and closed to
      // the rest, mode 700.
      const own = dirname(lockAddress(deep, env));
      assert.notEqual(own, runtime);
      assert.equal(statSync(own).uid, uid);
      assert.equal(statSync(own).mode & 0o777, 0o700);
    } finally {
      await unsquat();
    }
  });

  test("a socket another user made at the lock's address is never believed", { skip: root ? false : "needs root to make another user's socket" }, async () => {
    const dir = temp();
    // The test runs as root here, uid 0, so uid 65534 makes the socket somebody else's.
    const unsquat = await squat(lockAddress(dir), 65534);
    try {
      const lock = await takeInstanceLock(dir, () => {});
      assert.ok(lock, "another user's socket told this launch to exit");
      // Ownership shows that the lock's own socket now stands at the address in place of the
      // foreign one.
      assert.equal(statSync(lockAddress(dir)).uid, uid);
      await lock.release();
    } finally {
      await unsquat();
    }
  });
});

describe("protected strings", () => {
  test("encrypt then decrypt gives the text back; the stored form does not contain it", async () => {
    const dir = temp();
    // Passing null leaves out the Secret Service, so the key comes from the file in this folder
    // and the machine's keyring is not touched.
    const ps = protectedStrings({ dir, secretService: null });
    const secret = "provider password: hunter2 — ünïcødé";
    const sealed = await ps.encrypt(secret);
    assert.equal(await ps.decrypt(sealed), secret);
    // Looks for the whole text as bytes and for its plain ASCII part, so a form that changed only
    // the accented letters would still be caught.
    assert.ok(!sealed.includes(Buffer.from(secret)) && !sealed.toString("latin1").includes("hunter2"));
    assert.notDeepEqual(await ps.encrypt(secret), sealed, "each sealing uses a fresh IV");
    const keyFile = join(dir, "protected-strings.key");
    assert.equal((statSync(keyFile).mode & 0o777).toString(8), "600");
    assert.ok(!readFileSync(keyFile, "utf8").includes("hunter2"));

    // A new process (new instance) with the same key file opens it; a damaged or foreign blob does not.
    assert.equal(await protectedStrings({ dir, secretService: null }).decrypt(sealed), secret);
    const tampered = Buffer.from(sealed);
    // One flipped bit must lead to an error and not to different text, so the sealed form has to
    // carry an integrity check.
    tampered[tampered.length - 20]! ^= 1;
    await assert.rejects(ps.decrypt(tampered), /could not be opened/);
    // Another folder holds no key for this blob. The three rejections have different messages:
    // damaged content, a missing key and an unknown format.
    await assert.rejects(protectedStrings({ dir: temp(), secretService: null }).decrypt(sealed), /not available/);
    await assert.rejects(ps.decrypt(Buffer.from("plain text")), /not in a known form/);
  });

  test("the Secret Service keeps the key when it answers; a service that fails falls back to the file", async () => {
    const dir = temp();
    const store = join(dir, "store");
    const tool = program(dir, "secret-tool", `case "$1" in
  store) cat > "${store}" ;;
  lookup) [ -f "${store}" ] && cat "${store}" || exit 1 ;;
esac`);
    const ps = protectedStrings({ dir, secretService: secretServiceKeySource(tool) });
    const sealed = await ps.encrypt("kept in the keyring");
    assert.equal(await ps.decrypt(sealed), "kept in the keyring");
    assert.ok(readFileSync(store, "utf8").trim().length > 40);
    assert.ok(!readdirSync(dir).includes("protected-strings.key"), "no key file while the service answers");

    // On lookup this tool behaves like one that has no key yet; the difference is that store fails
    // as well, and the key then goes to the file.
    const broken = program(dir, "broken-secret-tool", "exit 1");
    const fallback = protectedStrings({ dir, secretService: secretServiceKeySource(broken), file: fileKeySource(dir) });
    const sealed2 = await fallback.encrypt("in the file");
    assert.equal(await fallback.decrypt(sealed2), "in the file");
    assert.ok(readdirSync(dir).includes("protected-strings.key"));
    // Neither a working tool nor an explicit file source is given, yet the text opens, so the key
    // file in the folder is the default fallback.
    const missing = protectedStrings({ dir, secretService: secretServiceKeySource(join(dir, "no-such-tool")) });
    assert.equal(await missing.decrypt(sealed2), "in the file");
  });

  test("the scripted stand-in encrypts for real and can be told to fail", async () => {
    const os = scriptedOs();
    const sealed = await os.protectedStrings.encrypt("abc secret");
    assert.ok(!sealed.toString("latin1").includes("abc secret"));
    assert.equal(await os.protectedStrings.decrypt(sealed), "abc secret");
    os.encryptionFailure = "Protected storage is unavailable";
    await assert.rejects(os.protectedStrings.encrypt("x"), /unavailable/);
    // Queued answers are used up first: the first question takes the 1, and the second finds the
    // queue empty and gives 0, the cancel and default answer.
    os.script.question.push(1);
    assert.equal(await os.dialogs.question({ message: "m", buttons: ["a", "b"], defaultId: 0, cancelId: 0 }), 1);
    assert.equal(await os.dialogs.question({ message: "m", buttons: ["a", "b"], defaultId: 0, cancelId: 0 }), 0);
    const blocker = os.blockDisplaySleep("video");
    assert.deepEqual(os.activeBlockers, ["video"]);
    blocker.stop();
    // A second stop must do nothing, so callers need not track whether they have already stopped.
    blocker.stop();
    assert.deepEqual(os.activeBlockers, []);
  });
});

describe("other services", () => {
  test("zenity dialogs map buttons and answers, and cancelling gives the cancel answer", async () => {
    const dir = temp();
    const log = join(dir, "args");
    const answer = join(dir, "answer");
    // Writes its arguments to the log one per line, then prints the prepared answer if there is
    // one. It exits with 1 either way, because zenity does so both for an extra button and for
    // cancelling; only the printed label tells them apart.
    const fake = program(dir, "zenity", `for a in "$@"; do printf '%s\\n' "$a"; done > "${log}"\n[ -f "${answer}" ] && cat "${answer}" && exit 1\nexit 1`);
    const dialogs = zenityDialogs(fake);
    writeFileSync(answer, "Delete\n");
    const options = { title: "Remove", message: "Remove <b>this</b>?", detail: "It is gone for good.", buttons: ["Keep", "Delete"], defaultId: 0, cancelId: 0 };
    // The printed label is looked up among the buttons: "Delete" is the second, so its index 1
    // comes back.
    assert.equal(await dialogs.question(options), 1);
    const args = readFileSync(log, "utf8").split("\n");
    // With markup turned off, the tags in the message are shown as typed and not taken as
    // formatting.
    assert.ok(args.includes("--extra-button=Keep") && args.includes("--extra-button=Delete") && args.includes("--no-markup"));
    assert.ok(args.includes("--text=Remove <b>this</b>?"));
    // An empty output with status 1 is a cancelled dialog and gives cancelId, here 0.
    writeFileSync(answer, "");
    assert.equal(await dialogs.question(options), 0);
    assert.equal(await dialogs.pickFolder({}), null);
    await assert.rejects(zenityDialogs(join(dir, "none")).pickFolder({}), /zenity/);
    // The exit status is the same as for cancelling, so the error output has to decide: a missing
    // display rejects and does not pass for the user's answer.
    const headless = program(dir, "zenity-nodisplay", `echo "(zenity:1): Gtk-WARNING **: cannot open display: :99" >&2; exit 1`);
    await assert.rejects(zenityDialogs(headless).question(options), /no display/);

    const picker = program(dir, "zenity-pick", `echo "${dir}"`);
    assert.equal(await zenityDialogs(picker).pickFolder({ title: "Pick" }), dir);
    const saver = program(dir, "zenity-save", `for a in "$@"; do printf '%s\\n' "$a"; done > "${log}"; echo "${dir}/out.json"`);
    assert.equal(await zenityDialogs(saver).saveFile({ defaultPath: "/tmp/x y.json", filters: [{ name: "Report", extensions: ["json"] }] }), `${dir}/out.json`);
    assert.ok(readFileSync(log, "utf8").includes("--file-filter=Report | *.json"));
    // Kept out of the recent documents: zenity runs with a scratch data folder, removed afterwards.
    const data = join(dir, "data-home");
    // The script notes the data folder it was given, so the test can check both its place and that
    // it is gone by the time saveFile resolves.
    const private_ = program(dir, "zenity-private", `echo "$XDG_DATA_HOME" > "${data}"; echo "${dir}/out.mkv"`);
    assert.equal(await zenityDialogs(private_).saveFile({ defaultPath: "/tmp/x.mkv", addToRecent: false }), `${dir}/out.mkv`);
    const scratch = readFileSync(data, "utf8").trim();
    assert.ok(scratch.startsWith(join(tmpdir(), "zuv-dialog-")), scratch);
    assert.throws(() => statSync(scratch), /ENOENT/);

    // Opening a file: its filters, an existing file only, cancelling gives none.
    const file = join(dir, "list.m3u");
    writeFileSync(file, "#EXTM3U\n");
    const opener = program(dir, "zenity-open", `for a in "$@"; do printf '%s\\n' "$a"; done > "${log}"; echo "${file}"`);
    assert.equal(await zenityDialogs(opener).openFile!({ title: "Choose", filters: [{ name: "M3U playlists", extensions: ["m3u", "m3u8"] }] }), file);
    const openArgs = readFileSync(log, "utf8").split("\n");
    assert.ok(openArgs.includes("--file-selection") && !openArgs.includes("--save") && openArgs.includes("--file-filter=M3U playlists | *.m3u *.m3u8"), openArgs.join(" "));
    // The dialog program can return a folder's path. That is not an existing file, so the result
    // is null, as if nothing had been chosen.
    const folderAnswer = program(dir, "zenity-open-dir", `echo "${dir}"`);
    assert.equal(await zenityDialogs(folderAnswer).openFile!({}), null);
    assert.equal(await dialogs.openFile!({}), null);
  });

  test("the display-sleep blocker starts and stops, and never fails when unavailable", async () => {
    // A program that cannot be started is reported by Node after spawn has returned, so both the
    // call and the later stop have to cope with it without throwing.
    const missing = blockDisplaySleep("playing", "/nonexistent/systemd-inhibit");
    missing.stop();
    const dir = temp();
    const pidFile = join(dir, "pid");
    // Drops the leading options, notes its process id and replaces itself with the waiting
    // command. Because exec keeps the id, the number in the file belongs to the process that stop
    // must end. The backslash keeps the shell's expansion from being read as a template
    // placeholder.
    const fake = program(dir, "inhibit", `while [ "\${1#--}" != "$1" ]; do shift; done; echo $$ > "${pidFile}"; exec "$@"`);
    // The stand-in runs the waiting command, as systemd-inhibit does.
    const blocker = blockDisplaySleep("playing", fake);
    // An empty string keeps the wait going, which covers both a file not yet there and one created
    // but not yet written.
    const pid = Number(await waitFor(() => {
      try {
        return readFileSync(pidFile, "utf8").trim();
      } catch {
        return ""; // not yet
      }
    }, 20_000, "the blocker to start"));
    // Signal 0 delivers nothing; it throws if the process does not exist.
    assert.doesNotThrow(() => process.kill(pid, 0));
    blocker.stop();
    // The waiting process ends once the stop reaches it and it is reaped.
    await waitFor(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 20_000, "the waiting process to end");
    // Uses the default program, which may or may not be installed on the machine; starting and
    // stopping must work in both cases.
    const real = blockDisplaySleep("playing");
    real.stop();
  });

  test("only web addresses are opened externally", () => {
    assert.equal(checkExternalUrl("https://zuv.example/account"), "https://zuv.example/account");
    // Two of these, "not a url" and the bare path, do not parse as absolute addresses. The others
    // parse but have a scheme that is not a web one. The pattern accepts the message for either
    // case.
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "not a url", "smb://host/share", "/usr/bin/xterm"]) {
      assert.throws(() => checkExternalUrl(bad), /addresses|valid/);
    }
  });

  test("a run from the source tree is unpackaged; an installed copy is packaged", () => {
    assert.equal(isPackaged(join(import.meta.dirname, "..", "..")), false);
    const installed = temp();
    // A folder holding nothing but a package.json already counts as installed.
    writeFileSync(join(installed, "package.json"), "{}");
    assert.equal(isPackaged(installed), true);
  });

  test("platform folders follow XDG and HOME", () => {
    const home = temp();
    // No user-dirs file exists yet, so videos and downloads fall back to the standard names under
    // HOME.
    const paths = platformPaths({ HOME: home, XDG_CONFIG_HOME: join(home, "cfg"), PATH: process.env.PATH });
    assert.equal(paths.userData, join(home, "cfg", "Zuv IPTV"));
    assert.equal(paths.videos, join(home, "Videos"));
    assert.equal(paths.downloads, join(home, "Downloads"));
    // The user's own folder names, as xdg-user-dir reads them.
    mkdirSync(join(home, "cfg"), { recursive: true });
    // The $HOME in these values has to expand to the HOME passed in, not to that of the process
    // running the tests.
    writeFileSync(join(home, "cfg", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\nXDG_VIDEOS_DIR="$HOME/Films"\n');
    const named = platformPaths({ HOME: home, XDG_CONFIG_HOME: join(home, "cfg"), PATH: process.env.PATH });
    assert.deepEqual([named.downloads, named.videos], [join(home, "Fetched"), join(home, "Films")]);
    // Without XDG_CONFIG_HOME the settings folder falls back to .config under HOME.
    assert.equal(platformPaths({ HOME: home, PATH: process.env.PATH }).userData, join(home, ".config", "Zuv IPTV"));
  });
});
