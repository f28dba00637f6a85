// Playlist files of M3U accounts in the host: the copy is encrypted and read back piece by piece
// with every character whole, a damaged or foreign copy is refused, copies of other playlists are
// removed, and a playlist's request headers go with its own stream only.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PlaylistFiles, playlistFileOperations, utf8Boundary } from "../../app/host/playlist-files";
import { StreamHeaders, streamHeaderOperations } from "../../app/host/stream-headers";
import { scriptedOs } from "../../app/shell/os/scripted";
import type { BridgeSender } from "../../app/shell/shell";

/**
 * Shared by all tests in this file. Each temp() call adds its directory here and the after hook
 * removes them at the end, so a test whose assertion throws halfway still leaves nothing on disk.
 */
const dirs: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "zuv-playlists-"));
  dirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const sender = {} as BridgeSender;

/**
 * Follows the chain of pieces from offset 0, handing each answer's next back as the following
 * offset until next is null. Offsets have to come from the answers: a number picked freely, such
 * as 3, is refused in the test of damaged copies.
 */
async function readAll(files: PlaylistFiles, id: string): Promise<{ text: string; pieces: number }> {
  let offset = 0;
  let text = "";
  let pieces = 0;
  for (;;) {
    const answer = (await files.read(id, offset)) as { status: string; text: string; next: number | null };
    // Checked before the answer is used, because an error answer has neither text nor next, and an
    // undefined next is not null, so the loop would not end there.
    assert.equal(answer.status, "read");
    text += answer.text;
    pieces += 1;
    if (answer.next === null) return { text, pieces };
    offset = answer.next;
  }
}

describe("playlist files", () => {
  test("a picked file is copied encrypted and reads back whole, in pieces cut between characters", async () => {
    const dir = temp();
    const os = scriptedOs();
    // About 3 MiB with two- and four-byte characters everywhere, so pieces fall inside them.
    let text = "#EXTM3U\r\n";
    // The limit counts UTF-16 units, while the Arabic and Cyrillic letters take two bytes each in
    // UTF-8 and the emoji four, so the file is larger in bytes than text.length. The growing
    // number i shifts the entries, so cuts meet characters at varying positions.
    for (let i = 0; text.length < 2_600_000; i += 1) text += `#EXTINF:-1 group-title="قنوات ${i % 7}",Канал ${i} 📺\nhttp://s.example/u/p/${i}.ts\n`;
    const source = join(dir, "My List.m3u");
    writeFileSync(source, text);
    // Each pick() takes one queued answer from the scripted dialog, so a push has to come before
    // it. A null answer, used at the end of this test, is a dismissed dialog.
    os.script.openFile.push(source);
    const files = new PlaylistFiles({ userData: join(dir, "data"), dialogs: os.dialogs, sealer: os.protectedStrings, mainWindow: () => null });
    const picked = (await files.pick()) as { status: string; id: string; name: string };
    assert.equal(picked.status, "picked");
    assert.equal(picked.name, "My List.m3u");
    assert.match(picked.id, /^[0-9a-f]{32}$/);
    const copy = readFileSync(join(dir, "data", "Playlists", picked.id + ".zpl"));
    assert.ok(!copy.includes(Buffer.from("http://s.example")) && !copy.includes(Buffer.from("#EXTINF")), "nothing of the text in plain");
    const back = await readAll(files, picked.id);
    assert.equal(back.text, text);
    // With a single piece no cut would be made, and the comparison above would say nothing about
    // characters at a boundary.
    assert.ok(back.pieces >= 3, String(back.pieces));
    // A new run (no key in memory) opens the copy with the sealed key; the same file keeps its id.
    const again = new PlaylistFiles({ userData: join(dir, "data"), dialogs: os.dialogs, sealer: os.protectedStrings, mainWindow: () => null });
    assert.equal((await readAll(again, picked.id)).text, text);
    os.script.openFile.push(source);
    assert.equal(((await again.pick()) as { id: string }).id, picked.id);
    os.script.openFile.push(null);
    assert.deepEqual(await again.pick(), { status: "cancelled" });
  });

  test("damaged copies, bad offsets, missing and oversized files are refused with a code", async () => {
    const dir = temp();
    const os = scriptedOs();
    const source = join(dir, "a.m3u");
    writeFileSync(source, "#EXTM3U\n#EXTINF:-1,A\nhttp://s.example/a.ts\n");
    const files = new PlaylistFiles({ userData: join(dir, "data"), dialogs: os.dialogs, sealer: os.protectedStrings, mainWindow: () => null });
    const { id } = (await files.copy(source)) as { id: string };
    const path = join(dir, "data", "Playlists", id + ".zpl");
    const good = (await files.read(id, 0)) as { status: string; text: string; next: number | null };
    assert.deepEqual([good.status, good.next], ["read", null]);
    // The offset is inside the file but is not one that read gave out as next. It yields an error
    // code, unlike the negative offset below, which rejects.
    assert.deepEqual(await files.read(id, 3), { status: "error", code: "unreadable" });
    const bytes = readFileSync(path);
    // XOR with 1 changes the byte whatever its value, and the length stays the same, so a check of
    // the size alone would not notice the damage.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
    writeFileSync(path, bytes);
    assert.deepEqual(await files.read(id, 0), { status: "error", code: "unreadable" });
    assert.deepEqual(await files.read("0".repeat(32), 0), { status: "error", code: "missing" });
    // Malformed arguments reject the promise, while trouble with a file resolves to an error with
    // a code. The id of 32 digits above is well formed and merely has no copy, hence "missing";
    // "../x" would lead out of the folder if it were joined into a path.
    await assert.rejects(files.read("../x", 0), /Unavailable/);
    await assert.rejects(files.read(id, -1), /Unavailable/);
    assert.deepEqual(await files.copy(join(dir, "none.m3u")), { status: "error", code: "unreadable" });
    assert.deepEqual(await files.copy(dir), { status: "error", code: "unreadable" });
    // Sealing refused (no keyring): nothing is left behind.
    os.encryptionFailure = "unavailable";
    const other = join(dir, "b.m3u");
    writeFileSync(other, "#EXTM3U\n");
    assert.deepEqual(await files.copy(other), { status: "error", code: "unreadable" });
    // The exact listing proves that neither a copy of b.m3u nor a temporary file remains, and that
    // the damaged first copy was not deleted by the failed reads.
    assert.deepEqual(readdirSync(join(dir, "data", "Playlists")), [id + ".zpl"]);
  });

  test("keepPlaylists removes the copies of other playlists; its arguments are checked", async () => {
    const dir = temp();
    const os = scriptedOs();
    const files = new PlaylistFiles({ userData: join(dir, "data"), dialogs: os.dialogs, sealer: os.protectedStrings, mainWindow: () => null });
    const ids: string[] = [];
    for (const name of ["a.m3u", "b.m3u", "c.m3u"]) {
      writeFileSync(join(dir, name), "#EXTM3U\n");
      ids.push(((await files.copy(join(dir, name))) as { id: string }).id);
    }
    // Two files that are not copies: the unfinished temporary one has to go with the unwanted
    // playlists, the unrelated text file has to survive.
    writeFileSync(join(files.folder, ".left-over.tmp"), "x");
    writeFileSync(join(files.folder, "notes.txt"), "kept: not a copy");
    const keep = new Map(playlistFileOperations(files)).get("keepPlaylists")!;
    // The handler takes its arguments as one array, so the list of ids is itself the first
    // element, which explains the double brackets.
    await keep([[ids[1]]], sender);
    assert.deepEqual(readdirSync(files.folder).sort(), [ids[1] + ".zpl", "notes.txt"].sort());
    // Arrays are passed as the whole argument list and "a" is wrapped into one, so both strings
    // arrive where a list of ids is expected. The seventeen entries are all a valid id, so it is
    // the list that is refused there; the last case has a number as id.
    for (const bad of [["x"], "a", [Array(17).fill(ids[1])], [[1]]]) await assert.rejects(keep(Array.isArray(bad) ? bad : [bad], sender), /Unavailable/);
  });

  test("utf8Boundary never cuts inside a character", () => {
    const bytes = Buffer.from("aé€😀b", "utf8"); // 1 + 2 + 3 + 4 + 1 bytes
    // Pairs of wished cut and expected cut. The characters end at bytes 1, 3, 6, 10 and 11, so a
    // wish of 8 falls inside the emoji (6 to 10) and moves back to 6, while 10 already lies
    // between characters and stays.
    const cases: Array<[number, number]> = [[1, 1], [2, 1], [3, 3], [4, 3], [5, 3], [6, 6], [7, 6], [8, 6], [9, 6], [10, 10], [11, 11]];
    for (const [end, want] of cases) assert.equal(utf8Boundary(bytes, end), want, `cut at ${end}`);
  });
});

describe("stream headers", () => {
  test("go with the requests of the stream's own folder only, until the next stream", async () => {
    const headers = new StreamHeaders();
    const set = new Map(streamHeaderOperations(headers)).get("streamHeaders")!;
    await set(["http://cdn.example/live/u/p/7.m3u8?token=1", "Box/1.0", "http://portal.example/"], sender);
    const agent: Array<[string, string]> = [["User-Agent", "Box/1.0"], ["Referer", "http://portal.example/"]];
    assert.deepEqual(headers.for("http://cdn.example/live/u/p/7.m3u8?token=1"), agent);
    assert.deepEqual(headers.for("http://cdn.example/live/u/p/7/seg001.ts"), agent);
    assert.equal(headers.for("http://cdn.example/live/u/q/8.m3u8"), null);
    assert.equal(headers.for("https://cdn.example/live/u/p/7.m3u8"), null);
    assert.equal(headers.for("http://cdn.example.evil/live/u/p/7.m3u8"), null);
    // Line breaks never reach a header; a stream without headers clears them.
    await set(["http://cdn.example/a/1.ts", "Box\r\nX-Injected: 1", ""], sender);
    // The line break characters are dropped and the rest is joined into one value. The empty
    // referrer adds no pair at all.
    assert.deepEqual(headers.for("http://cdn.example/a/1.ts"), [["User-Agent", "BoxX-Injected: 1"]]);
    await set(["http://cdn.example/a/1.ts", "", ""], sender);
    assert.equal(headers.for("http://cdn.example/a/1.ts"), null);
    for (const bad of [[1, "", ""], ["http://x/", "a".repeat(501), ""], ["http://x/", "", null]]) await assert.rejects(set(bad, sender), /Unavailable/);
  });

  test("a change of stream updates the window's interception, and playback waits until it is in force", async () => {
    const headers = new StreamHeaders();
    const updates: string[][] = [];
    let finish: (() => void) | null = null;
    // The promise stays open until the test calls finish, which stands for the time the window
    // needs to change its interception. The prefixes are recorded at the moment of the call.
    headers.onChange = () => new Promise<void>((resolve) => {
      updates.push(headers.prefixes());
      finish = resolve;
    });
    headers.set("http://cdn.example/live/1.m3u8", "Box/1.0", "");
    let ready = false;
    const waiting = headers.ready().then(() => (ready = true));
    // Lets pending promise callbacks run first, so a false ready below means real waiting and not
    // just callbacks that had no turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(updates, [["http://cdn.example/live/"]]);
    assert.equal(ready, false, "playback waits for the interception");
    finish!();
    await waiting;
    // The same folder again changes nothing; no headers clears the prefix.
    headers.set("http://cdn.example/live/2.m3u8", "Box/1.0", "");
    headers.set("http://cdn.example/live/2.m3u8", "", "");
    await new Promise((resolve) => setImmediate(resolve));
    // By now finish belongs to the second update, since onChange replaced it. Called before the
    // pause above, it could still be the first, already used resolver, and ready() would then wait
    // forever.
    finish!();
    await headers.ready();
    assert.deepEqual(updates, [["http://cdn.example/live/"], []]);
  });
});
