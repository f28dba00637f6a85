import { test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_VENDOR_ORIGIN, defaultAppRoot, loadSettings, parseVendorOrigin, readVersion } from "../../app/host/settings";

const repo = resolve(import.meta.dirname, "..", "..");

test("the vendor origin setting takes a bare https origin, or http on loopback", () => {
  const good: Array<[string | undefined, string]> = [
    [undefined, DEFAULT_VENDOR_ORIGIN],
    ["", DEFAULT_VENDOR_ORIGIN],
    ["https://vendor.example", "https://vendor.example"],
    ["https://Vendor.Example:8443/", "https://vendor.example:8443"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
    ["http://localhost:4100/", "http://localhost:4100"],
  ];
  for (const [value, origin] of good) assert.equal(parseVendorOrigin(value), origin, String(value));
  for (const bad of ["vendor.example", "http://vendor.example", "ftp://vendor.example", "https://u:p@vendor.example", "https://vendor.example/account", "https://vendor.example/?x", "https://vendor.example/#x", "javascript:alert(1)"]) {
    assert.throws(() => parseVendorOrigin(bad), /bad-vendor-origin/, bad);
  }
  assert.ok(DEFAULT_VENDOR_ORIGIN.startsWith("https://"));
});

test("the version comes from package.json and must be a release number", () => {
  const pkg = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };
  assert.equal(readVersion(repo), pkg.version);
  const dir = mkdtempSync(join(tmpdir(), "zuv-settings-"));
  try {
    for (const [content, ok] of [['{"version":"0.5.0"}', true], ['{"version":"2.0.0-beta.1"}', true], ['{"version":5}', false], ['{"version":"<b>"}', false], ["[]", false], ["{", false]] as const) {
      writeFileSync(join(dir, "package.json"), content);
      if (ok) assert.equal(readVersion(dir), JSON.parse(content).version);
      else assert.throws(() => readVersion(dir), content);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("settings place the pages in the application folder and the profiles in the user data", () => {
  assert.equal(defaultAppRoot(), repo);
  const dir = mkdtempSync(join(tmpdir(), "zuv-installed-"));
  try {
    cpSync(join(repo, "package.json"), join(dir, "package.json"));
    const paths = { userData: join(dir, "cfg"), videos: join(dir, "Videos"), temp: join(dir, "tmp") };
    const s = loadSettings({ paths, packaged: true }, {}, dir);
    assert.deepEqual(
      [s.packaged, s.development, s.mainPage, s.libraryPage, s.downloadsFolder, s.vendorOrigin],
      [true, false, join(dir, "dist/pages/main/zuv.html"), join(dir, "dist/pages/library/downloads.html"), join(dir, "Videos", "Zuv IPTV Downloads"), DEFAULT_VENDOR_ORIGIN],
    );
    assert.notEqual(s.mainProfile, s.libraryProfile);
    assert.ok(s.mainProfile.startsWith(paths.userData) && s.libraryProfile.startsWith(paths.userData));
    assert.throws(() => loadSettings({ paths, packaged: true }, { ZUV_VENDOR_ORIGIN: "http://vendor.example" }, dir), /bad-vendor-origin/);
    assert.equal(loadSettings({ paths, packaged: false }, {}, dir).development, true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
