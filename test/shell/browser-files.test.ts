// What Chromium writes beside its profile (crash reports, caches, temporary folders) stays in the
// app's user-data folder, also when its browser is killed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { browserFilesDir } from "../../app/shell/chromium-shell";
import { removeTree, startHarness, waitFor } from "../support/shell-harness";

test("a killed browser leaves nothing in the user's config, cache or temporary folders", async () => {
  // The user's own folders, as the browser would find them without the app's.
  const outside = mkdtempSync(join(tmpdir(), "zuv-outside-"));
  const home = join(outside, "home");
  const tmp = join(outside, "tmp");
  mkdirSync(home);
  mkdirSync(tmp);
  const h = await startHarness({ env: { HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache"), TMPDIR: tmp } });
  try {
    for (let round = 0; round < 2; round++) {
      const win = await h.open({ profileDir: join(h.dir, "user-data", "Profiles", "main") });
      let closed = false;
      win.on("closed", () => (closed = true));
      process.kill(-win.pid!, "SIGKILL");
      await waitFor(() => closed, 10_000, "the closed report");
      await win.settled();
    }
    assert.deepEqual(readdirSync(tmp), [], "the user's temporary folder");
    assert.equal(existsSync(join(home, ".config", "chromium")), false, "the user's config folder");
    assert.equal(existsSync(join(home, ".cache", "chromium")), false, "the user's cache folder");
    const own = browserFilesDir(join(h.dir, "user-data"), join(h.dir, "user-data", "Profiles", "main"));
    assert.ok(own.startsWith(join(h.dir, "user-data") + "/"));
    // Its config, cache and temporary folders, and the placeholder page its window opens with.
    assert.deepEqual(readdirSync(own).sort(), ["cache", "config", "placeholder.html", "tmp"]);
    assert.deepEqual(readdirSync(join(own, "tmp")), [], "the browser's own temporary folder is emptied after it ended");
  } finally {
    await h.close();
    removeTree(outside);
  }
});
