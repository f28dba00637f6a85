// Linked folders and their scan over the real file system: the 20 000-file cap over all folders,
// the 12-level depth, links never followed, disconnected folders, hidden rows and positions,
// relinking, and episode marks.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";
import { FOLDERS_FILE, SCAN_DEPTH, SCAN_LIMIT } from "../../app/host/library-manager";
import { episodeMark } from "../../app/host/library-manager/episode-mark";
import { localRowId } from "../../app/host/library-manager/scan";
import { withLibrary } from "../support/library";

function touch(path: string, content = "x"): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

describe("scan", () => {
  test("stops at 20 000 files over all folders and reports limited", { timeout: 60_000 }, async () => {
    await withLibrary(async (f, open) => {
      const big = join(f.dir, "big");
      for (let d = 0; d < 20; d++) {
        mkdirSync(join(big, `d${d}`), { recursive: true });
        for (let n = 0; n < 1001; n++) writeFileSync(join(big, `d${d}`, `f${n}.mp4`), "");
      }
      const small = join(f.dir, "small");
      touch(join(small, "late.mkv"));
      const manager = await open();
      await manager.addFolder(big, "movie");
      const result = await manager.addFolder(small, "auto");
      assert.equal(SCAN_LIMIT, 20_000);
      assert.deepEqual([result.count, result.limited], [20_000, true]);
      assert.equal(manager.local.filter((row) => row.folderTitle === "small").length, 0, "a later folder contributes none");
      assert.deepEqual(result.folders.map((folder) => Object.keys(folder).sort()), [["available", "id", "kind", "title"], ["available", "id", "kind", "title"]]);
    });
  });

  test("goes 12 levels deep, skips links to files and folders, and lists a removed folder as unavailable", { timeout: 30_000 }, async () => {
    await withLibrary(async (f, open) => {
      const root = join(f.dir, "Films");
      let deep = root;
      for (let level = 1; level <= SCAN_DEPTH + 1; level++) {
        deep = join(deep, `l${level}`);
        touch(join(deep, `level${level}.mp4`));
      }
      touch(join(root, "Real.mkv"));
      touch(join(root, "notes.txt"));
      touch(join(root, "Upper.MP4"));
      const outside = join(f.dir, "outside");
      touch(join(outside, "Linked Away.mp4"));
      symlinkSync(join(outside, "Linked Away.mp4"), join(root, "link-to-file.mp4"));
      symlinkSync(outside, join(root, "link-to-folder"));
      const manager = await open();
      const result = await manager.addFolder(root);
      const titles = manager.local.map((row) => row.title).sort();
      assert.deepEqual(titles, ["Real", "Upper", ...Array.from({ length: SCAN_DEPTH }, (_, i) => `level${i + 1}`)].sort());
      assert.equal(result.count, SCAN_DEPTH + 2);
      const upper = manager.local.find((row) => row.title === "Upper")!;
      assert.equal(upper.file, "media.mp4");
      assert.equal(upper.id, localRowId(upper.folderId, "Upper.MP4"));
      const deepest = manager.local.find((row) => row.title === `level${SCAN_DEPTH}`)!;
      assert.equal(deepest.id, localRowId(deepest.folderId, Array.from({ length: SCAN_DEPTH }, (_, i) => `l${i + 1}`).join(sep) + sep + `level${SCAN_DEPTH}.mp4`));
      const listed = manager.list().find((row) => row.id === upper.id)!;
      assert.deepEqual(Object.keys(listed).sort(), ["available", "bytes", "episode", "file", "folderId", "folderTitle", "id", "kind", "position", "season", "source", "status", "title"]);
      assert.ok(!JSON.stringify(manager.list()).includes(f.dir), "no path reaches a window");

      // A position and a hidden row; then the drive goes away.
      await manager.progress(upper.id, 42.5);
      await manager.remove(manager.local.find((row) => row.title === "Real")!.id);
      renameSync(root, root + "-unplugged");
      const away = await manager.scan();
      assert.deepEqual([away.count, away.folders[0]?.available], [0, false]);
      assert.equal(manager.list().length, 0);
      await manager.removeFolder("not-linked");
      const stored = JSON.parse(readFileSync(join(f.userData, FOLDERS_FILE), "utf8")) as { folders: Array<{ available: boolean }>; hidden: string[]; positions: Record<string, number> };
      assert.equal(stored.folders[0]?.available, false);
      assert.equal(stored.hidden.length, 1);
      assert.deepEqual(stored.positions, { [upper.id]: 42.5 });

      // Back again: the position and the hidden row hold.
      renameSync(root + "-unplugged", root);
      await manager.scan();
      assert.equal(manager.local.find((row) => row.id === upper.id)?.position, 42.5);
      assert.equal(manager.local.some((row) => row.title === "Real"), false);
      assert.equal(manager.folders[0]?.available, true);
    });
  });

  test("removing a local row hides it and keeps the file; relinking gives a new id and shows it again; linking twice changes the kind", { timeout: 20_000 }, async () => {
    await withLibrary(async (f, open) => {
      const root = join(f.dir, "Shows");
      touch(join(root, "Pilot.mp4"), "pilot");
      const manager = await open();
      await manager.addFolder(root, "auto");
      const firstId = manager.folders[0]!.id;
      const row = manager.local[0]!;
      await manager.remove(row.id);
      assert.equal(readFileSync(join(root, "Pilot.mp4"), "utf8"), "pilot");
      assert.equal((await manager.scan()).count, 0);
      const again = await manager.addFolder(join(root, "..", "Shows"), "series");
      assert.deepEqual([again.folders.length, again.folders[0]?.id, again.folders[0]?.kind], [1, firstId, "series"]);
      await manager.removeFolder(firstId);
      assert.deepEqual([manager.local.length, [...manager.hidden]], [0, [row.id]], "unlinking keeps hidden ids");
      const relinked = await manager.addFolder(root, "live");
      assert.notEqual(relinked.folders[0]?.id, firstId);
      assert.deepEqual(manager.local.map((r) => [r.title, r.kind]), [["Pilot", "live"]]);

      await assert.rejects(manager.addFolder(root, "music"), { message: "invalid-type" });
      await assert.rejects(manager.addFolder(join(root, "Pilot.mp4")), { message: "invalid-folder" });
      await assert.rejects(manager.addFolder(join(root, "missing")), { message: "invalid-folder" });
      await assert.rejects(manager.addFolder(42), { message: "invalid-folder" });
    });
  });

  test("episode marks give the kind, season and episode in an auto folder", { timeout: 20_000 }, async () => {
    const table: Array<[string, string, string, number]> = [
      ["Show S01E02.mkv", "episode", "01", 2],
      ["show.s1.e3.mp4", "episode", "1", 3],
      ["Show S01 - E04.mp4", "episode", "01", 4],
      ["Show_S1_E1234.mp4", "episode", "1", 1234],
      ["Show S001E12345.mp4", "episode", "001", 1234],
      ["Season Finale.mp4", "movie", "", 0],
      ["S1234E05.mp4", "movie", "", 0],
      ["Plain Film.mp4", "movie", "", 0],
    ];
    for (const [name, kind, season, episode] of table) {
      const mark = episodeMark(name);
      assert.deepEqual(mark ? [kind, mark.season, mark.episode] : ["movie", "", 0], [kind, season, episode], name);
    }
    await withLibrary(async (f, open) => {
      const root = join(f.dir, "Mixed");
      for (const [name] of table) touch(join(root, name));
      const manager = await open();
      await manager.addFolder(root);
      const found = new Map(manager.local.map((row) => [row.title + "." + row.file.split(".")[1], [row.kind, row.season, row.episode]]));
      for (const [name, kind, season, episode] of table) assert.deepEqual(found.get(name), [kind, season, episode], name);
    });
  });
});
