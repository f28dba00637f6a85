/*
 * Checks how the store reads, lists, resolves, changes and deletes what already lies in a
 * downloads folder, without any transfer. A test usually seeds a temporary root with two downloads
 * and their index, acts on one Downloads object, and then opens another or reads library.json to
 * see what reached the disk. The index is read at construction, so a test that rewrites
 * library.json by hand needs a new object to see the change. Calls that change the index are
 * awaited before the file is read.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Downloads, type SavedRow } from "../../app/host/downloads";
import { withTempRoot } from "../support/downloads";

/**
 * Ids are accepted in lower case only. B contains letters, so its upper-case form can serve as a
 * refused id.
 */
const A = "11111111-2222-4333-8444-555555555555";
const B = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

/**
 * Lists the fields in the order of the index, because one test compares the file's text exactly.
 * Spreading extra replaces values without moving their keys.
 */
function row(id: string, file: string, extra: Partial<SavedRow> = {}): SavedRow {
  return {
    id, key: "0".repeat(64), file, title: "T", kind: "movie", parentId: "", parentTitle: "", season: "", episode: 0,
    bytes: 10, savedAt: "2026-12-01T10:00:00.000Z", position: 0, ...extra,
  };
}

/** A downloads folder holding saved downloads A (progressive) and B (HLS) and their index. */
function seeded(root: string): void {
  mkdirSync(join(root, A), { recursive: true });
  mkdirSync(join(root, B), { recursive: true });
  writeFileSync(join(root, A, "media.mp4"), "movie");
  writeFileSync(join(root, B, "index.m3u8"), "#EXTM3U");
  writeFileSync(join(root, B, "asset0.ts"), "seg");
  writeFileSync(join(root, "library.json"), JSON.stringify([row(A, "media.mp4"), row(B, "index.m3u8")], null, 2));
}

describe("download store", () => {
  test("start-up keeps accepted rows only, and an unreadable index leaves an empty library and the folders", async () => {
    await withTempRoot(async (t) => {
      seeded(t.root);
      // Only the first and the sixth entry pass. The others have an id with a path or in upper
      // case, a file name with a path, an upper-case or an empty extension, missing fields, or are
      // null. A bad entry must not cost the good ones.
      const rows = [row(A, "media.mp4"), row("../../etc", "media.mp4"), row(B.toUpperCase(), "index.m3u8"), row(B, "media.MP4"),
        row(B, "../index.m3u8"), row(B, "index.m3u8"), { id: B }, null, row(B, "media.")];
      writeFileSync(join(t.root, "library.json"), JSON.stringify(rows));
      assert.deepEqual(new Downloads(t.root).rows.map((r) => [r.id, r.file]), [[A, "media.mp4"], [B, "index.m3u8"]]);
      // Broken JSON, an object instead of a list, a list of numbers and control characters must
      // all give an empty library, with the media left alone.
      for (const damaged of ["{", '{"rows": []}', "[1, 2]", "\u0000\u0001"]) {
        writeFileSync(join(t.root, "library.json"), damaged);
        const store = new Downloads(t.root);
        assert.deepEqual(store.rows, []);
        assert.deepEqual(store.list(), []);
        assert.ok(existsSync(join(t.root, A, "media.mp4")) && existsSync(join(t.root, B, "asset0.ts")));
      }
    });
  });

  test("start-up deletes interrupted working folders unless partials are kept, never through a link", async () => {
    await withTempRoot(async (t) => {
      const outside = join(t.parent, "outside");
      mkdirSync(join(outside, "keep"), { recursive: true });
      mkdirSync(join(t.root, A + ".partial"), { recursive: true });
      writeFileSync(join(t.root, A + ".partial", "asset0.ts"), "x");
      // The link's name has the right form, an id plus .partial, so clean-up must notice that it
      // is a link. Deleting through it would empty a folder outside the root.
      symlinkSync(outside, join(t.root, B + ".partial"));
      writeFileSync(join(t.root, "cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee.partial"), "a file");
      mkdirSync(join(t.root, "My Folder.partial"));
      new Downloads(t.root, { keepPartials: true });
      assert.ok(existsSync(join(t.root, A + ".partial", "asset0.ts")));
      new Downloads(t.root);
      // The link, the plain file and the folder whose name is no id survive; the real working
      // folder is gone.
      assert.deepEqual(readdirSync(t.root).sort(), [B + ".partial", "My Folder.partial", "cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee.partial"].sort());
      assert.ok(existsSync(join(outside, "keep")));
    });
  });

  test("asset resolves plain files of a saved download and refuses everything else", async () => {
    await withTempRoot(async (t) => {
      seeded(t.root);
      writeFileSync(join(t.parent, "secret.txt"), "outside");
      // This link leads out of the download folder and is refused, while inside.ts leads to a file
      // of the same download and resolves to that file's real path.
      symlinkSync(join(t.parent, "secret.txt"), join(t.root, B, "link.ts"));
      symlinkSync(join(t.root, B, "asset0.ts"), join(t.root, B, "inside.ts"));
      mkdirSync(join(t.root, B, "sub.ts"));
      writeFileSync(join(t.root, B, "Upper.ts"), "x");
      const store = new Downloads(t.root);
      assert.equal(await store.asset(B, "asset0.ts"), realpathSync(join(t.root, B, "asset0.ts")));
      assert.equal(await store.asset(B, "inside.ts"), realpathSync(join(t.root, B, "asset0.ts")));
      assert.equal(await store.asset(A, "media.mp4"), realpathSync(join(t.root, A, "media.mp4")));
      const refused: [string, string][] = [
        [B, "../" + A + "/media.mp4"], [B, ".."], [B, "a..b"], [B, "Upper.ts"], [B, "sub/x.ts"], [B, "a\\b"],
        [B, "link.ts"], [B, "sub.ts"], [B, "missing.ts"], [B, ""], ["cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee", "asset0.ts"], [A, "asset0.ts"],
      ];
      // Each refusal has the same message, so a caller cannot tell a missing file from a forbidden
      // name.
      for (const [id, name] of refused) {
        await assert.rejects(store.asset(id, name), { message: "unavailable" }, `${id} ${name}`);
      }
    });
  });

  test("remove deletes the download and its row, and only inside the downloads folder", async () => {
    await withTempRoot(async (t) => {
      seeded(t.root);
      const outside = join(t.parent, "elsewhere");
      mkdirSync(outside);
      writeFileSync(join(outside, "precious.mkv"), "keep me");
      const store = new Downloads(t.root);
      await store.remove(B);
      assert.equal(existsSync(join(t.root, B)), false);
      assert.deepEqual(store.rows.map((r) => r.id), [A]);
      assert.deepEqual(new Downloads(t.root).rows.map((r) => r.id), [A]);
      // Neither id has a row, so both calls end without error. The second would reach the folder
      // beside the root if it were simply joined to the path.
      await store.remove("not-a-row");
      await store.remove("../elsewhere");
      assert.ok(existsSync(join(outside, "precious.mkv")));
      // A download folder replaced by a link to somewhere else: only the link goes.
      const { rmSync } = await import("node:fs");
      rmSync(join(t.root, A), { recursive: true });
      symlinkSync(outside, join(t.root, A));
      await store.remove(A);
      assert.ok(existsSync(join(outside, "precious.mkv")));
      assert.equal(existsSync(join(t.root, A)), false);
      assert.deepEqual(store.rows, []);
      // A row whose folder is already gone is removed without error.
      writeFileSync(join(t.root, "library.json"), JSON.stringify([row(B, "index.m3u8")]));
      const again = new Downloads(t.root);
      await again.remove(B);
      assert.deepEqual(JSON.parse(readFileSync(join(t.root, "library.json"), "utf8")), []);
    });
  });

  test("positions and availability: the index is rewritten whole, with two-space indentation", async () => {
    await withTempRoot(async (t) => {
      seeded(t.root);
      const store = new Downloads(t.root);
      await store.progress(A, 42.5);
      // From here on nothing changes: B still has 0 after -3, A keeps 42.5 after NaN and infinity,
      // and an unknown id adds no row.
      await store.progress(B, -3);
      await store.progress(A, Number.NaN);
      await store.progress(A, Number.POSITIVE_INFINITY);
      await store.progress("unknown", 7);
      const text = readFileSync(join(t.root, "library.json"), "utf8");
      assert.equal(text, JSON.stringify([row(A, "media.mp4", { position: 42.5 }), row(B, "index.m3u8")], null, 2));
      assert.equal(existsSync(join(t.root, "library.json.tmp")), false);
      const { rmSync } = await import("node:fs");
      rmSync(join(t.root, B, "index.m3u8"));
      // Availability is taken from the disk at the time of the call, so B turns false without a
      // reload and keeps its row.
      assert.deepEqual(store.list().map((r) => [r.id, r.available]), [[A, true], [B, false]]);
      // Writes that overlap are made one after another; the last position wins.
      await Promise.all(Array.from({ length: 50 }, (_, n) => store.progress(A, n)));
      assert.equal(new Downloads(t.root).rows[0]?.position, 49);
    });
  });

  test("a process killed while it rewrites the index leaves a whole index every time", { timeout: 120_000 }, async () => {
    await withTempRoot(async (t) => {
      seeded(t.root);
      for (let round = 0; round < 4; round++) {
        const child = spawn(process.execPath, ["--import", "tsx", "test/support/download-child.ts", JSON.stringify({ root: t.root, positions: true })],
          { stdio: "ignore" });
        const started = Date.now();
        let last = readFileSync(join(t.root, "library.json"), "utf8");
        // Kill it once it has written a few times, at a moment that falls where it falls.
        while (Date.now() - started < 30_000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          const now = readFileSync(join(t.root, "library.json"), "utf8");
          // The kill follows a change seen between two polls, after a delay that grows from 200 ms
          // in the first round to 311 ms in the fourth, so the rounds stop the child at different
          // moments.
          if (now !== last && Date.now() - started > 200 + round * 37) break;
          last = now;
        }
        child.kill("SIGKILL");
        await new Promise((resolve) => child.once("exit", resolve));
        const rows = new Downloads(t.root, { keepPartials: true }).rows;
        // A half-written index would load as an empty list, so two rows show that it is whole. The
        // position above 0 shows that the child's writes had reached it.
        assert.deepEqual(rows.map((r) => r.id), [A, B]);
        assert.ok((rows[0]?.position ?? 0) > 0);
      }
    });
  });
});
