// The Debian package: its control data, its files, its release record, and the installed copy,
// whose launcher starts the app to the login view as a packaged (not development) run.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, chmodSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../app/shell/chromium-finder";
import { removeTree, waitFor } from "../support/shell-harness";
import { closedPort } from "../support/static-server";
import { buildPackage, type BuiltPackage } from "../support/package-build";

/**
 * All paths start at the repository root, two folders above this test, so the working directory
 * the tests are started from does not matter.
 */
const repo = join(import.meta.dirname, "..", "..");
/**
 * The expected version comes from the repository's package.json, so the record, the control field,
 * the packaged package.json and the running app are all held to one source.
 */
const version = (JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string }).version;
const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];

/**
 * Set once in before and then only read by the tests. Everything the tests write goes under dir,
 * so removing that one tree at the end clears the package, the extracted copy and the app's home.
 */
let dir: string;
let built: BuiltPackage;
let rootDir: string;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "zuv-package-test-"));
  built = await buildPackage(join(dir, "out"), { origin: "http://127.0.0.1:8898" });
  rootDir = join(dir, "root");
  // Extracting with -x unpacks the file tree without installing: it needs no root rights, runs no
  // maintainer scripts and does not check the dependencies.
  execFileSync("dpkg-deb", ["-x", built.path, rootDir]);
});
after(() => removeTree(dir));

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with one non-text byte and then the letters PNG, hence the slice from 1 to 4. Its
  // first chunk holds the width at byte 16 and the height at byte 20, both as big-endian 32-bit
  // numbers.
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString(), "PNG", file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the Debian package", () => {
  test("its record names the file the script built; its control data has the dependencies", () => {
    const bytes = readFileSync(built.path);
    // The hash and size are worked out again from the file on disk. A deep comparison also fails
    // when the record has a field too many.
    assert.deepEqual(built.record, {
      version,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      size: bytes.length,
      url: `http://127.0.0.1:8898/downloads/zuv-iptv_${version}_amd64.deb`,
    });
    const info = execFileSync("dpkg-deb", ["--info", built.path], { encoding: "utf8" });
    // The info output indents each control field by one space, which the pattern requires. A
    // missing field gives undefined and so fails its comparison.
    const field = (name: string) => new RegExp(`^ ${name}: (.*)$`, "m").exec(info)?.[1];
    assert.equal(field("Package"), "zuv-iptv");
    assert.equal(field("Version"), version);
    assert.equal(field("Architecture"), "amd64");
    assert.equal(field("Depends"), "nodejs (>= 20), chromium, ffmpeg, zenity");
    assert.equal(field("Recommends"), "xdg-utils, libsecret-tools");
  });

  test("it holds the app, the launcher, the desktop entry and the icon in every size", () => {
    const lib = join(rootDir, "usr/lib/zuv-iptv");
    assert.ok(existsSync(join(lib, "dist/host/main.js")));
    assert.equal((JSON.parse(readFileSync(join(lib, "package.json"), "utf8")) as { version: string }).version, version);
    // The two checks are joined with "or", so one source folder is enough to fail.
    assert.equal(existsSync(join(lib, "app")) || existsSync(join(lib, ".git")), false, "no source folders: a packaged copy");
    accessSync(join(rootDir, "usr/bin/zuv-iptv"), constants.X_OK);
    const entry = readFileSync(join(rootDir, "usr/share/applications/zuv-iptv.desktop"), "utf8");
    // Whole lines are compared, so an Exec line with an extra argument would not pass as
    // Exec=zuv-iptv.
    for (const line of ["[Desktop Entry]", "Type=Application", "Name=Zuv IPTV", "Exec=zuv-iptv", "Icon=zuv-iptv", "Terminal=false", "StartupWMClass=zuv-iptv"]) {
      assert.ok(entry.split("\n").includes(line), line);
    }
    const hicolor = join(rootDir, "usr/share/icons/hicolor");
    assert.match(readFileSync(join(hicolor, "scalable/apps/zuv-iptv.svg"), "utf8"), /<svg[\s>]/);
    for (const size of ICON_SIZES) assert.deepEqual(pngSize(join(hicolor, `${size}x${size}/apps/zuv-iptv.png`)), [size, size]);
    // The windows declare the same icon.
    for (const page of ["main/zuv.html", "library/downloads.html"]) {
      assert.match(readFileSync(join(lib, "dist/pages", page), "utf8"), /<link rel="icon" type="image\/svg\+xml" href="icon.svg">/);
      // The join drops the page's own name through "..": main/zuv.html gives main/icon.svg, the
      // file the relative link points at.
      assert.ok(statSync(join(lib, "dist/pages", page, "..", "icon.svg")).size > 0);
    }
  });

  test("the extracted launcher starts the app to the login view, not as a development run", async () => {
    const home = join(dir, "home");
    mkdirSync(home);
    const port = await closedPort();
    // Installed copies open no debugging port of their own; the test looks in through a browser
    // program that opens one.
    const browser = join(dir, "chromium-with-port");
    // With exec the browser takes the shell's place under the same process id, so signals sent to
    // that process reach the browser. "$@" hands on the app's own arguments unchanged.
    writeFileSync(browser, `#!/bin/sh\nexec '${findChromium(process.env)}' --remote-debugging-port=${port} "$@"\n`);
    chmodSync(browser, 0o755);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), ZUV_CHROMIUM: browser };
    // Removed after the copy, because the environment of the test run may itself set it.
    delete env.ZUV_DEBUG_PORT;
    const child = spawn(join(rootDir, "usr/bin/zuv-iptv"), ["--headless"], { env, stdio: ["ignore", "ignore", "pipe"] });
    // The listener is attached right after the spawn, so an early exit is not missed by the wait
    // further down.
    const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await waitFor(async () => {
        try {
          const r = await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(1000) });
          return ((await r.json()) as Array<{ url: string }>).some((t) => t.url.endsWith("/zuv.html"));
        } catch {
          // Until the browser listens, the request is refused, which counts as "not yet". The
          // one-second limit keeps a hanging request from using up the whole wait.
          return false;
        }
      }, 30_000, "the installed app's main window");
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith("/zuv.html"));
        assert.ok(page);
        // The page must come from the extracted tree; a launcher that opened the repository's own
        // build would fail here.
        assert.ok(page.url().startsWith(`file://${join(rootDir, "usr/lib/zuv-iptv/dist/pages/main")}`), page.url());
        await page.waitForFunction("document.body.dataset.view === 'login' && !document.getElementById('login').hidden", undefined, { timeout: 20_000 });
        assert.equal(await page.evaluate("ZuvDesktop.development"), false);
        assert.equal(await page.evaluate("ZuvDesktop.getVersion()"), version);
      } finally {
        await cdp.close().catch(() => undefined);
      }
      child.kill("SIGTERM");
      // A process ended by the signal itself reports null, so 0 means that it ended by its own
      // exit.
      assert.equal(await exit, 0);
    } finally {
      // After a normal exit this does nothing; after a failed check it keeps the process from
      // outliving the test.
      child.kill("SIGKILL");
    }
  });
});
