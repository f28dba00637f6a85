// The saved-media handler over the library manager's asset lookup, on real files: status, headers
// and bytes of plain, ranged and HEAD requests, the MIME table, the zero-byte file, and every name
// the lookup must refuse (folder parts, links out of the folder, directories, unknown ids).
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { savedMediaHandler } from "../../app/host/saved-media";
import { withLibrary } from "../support/library";

const DOWNLOAD_ID = "5a0e1c2d-3b4f-4a6b-8c9d-0e1f2a3b4c5d";
const LINKED_PLAYLIST = "#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n";
const SAVED_PLAYLIST = "#EXTM3U\n#EXTINF:2,\nasset0.ts\n#EXT-X-ENDLIST";

async function bodyOf(stream: Readable | undefined): Promise<Buffer | null> {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test("answers plain, ranged and HEAD requests by the rules, and 404 for everything the lookup refuses", { timeout: 20_000 }, async () => {
  await withLibrary(async (f, open) => {
    const thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const linked = join(f.dir, "Linked");
    const outside = join(f.dir, "outside");
    mkdirSync(join(linked, "Show", "sub"), { recursive: true });
    mkdirSync(join(linked, "Show", "dir.ts"));
    mkdirSync(outside);
    writeFileSync(join(linked, "Thousand.mp4"), thousand);
    writeFileSync(join(linked, "Film.MKV"), "matroska");
    writeFileSync(join(linked, "Zero.mp4"), "");
    writeFileSync(join(linked, "Show", "index.m3u8"), LINKED_PLAYLIST);
    writeFileSync(join(linked, "Show", "seg0.ts"), "segment zero");
    writeFileSync(join(linked, "Show", "SEG1.TS"), "upper segment");
    writeFileSync(join(linked, "Show", "sub", "seg2.ts"), "deeper");
    writeFileSync(join(linked, "Show", "notes.txt"), "notes");
    writeFileSync(join(outside, "secret.ts"), "outside the folder");
    symlinkSync(join(outside, "secret.ts"), join(linked, "Show", "escape.ts"));
    symlinkSync(join(linked, "Show", "seg0.ts"), join(linked, "Show", "inside.ts"));

    const manager = await open();
    // A finished download, as the store leaves it.
    const folder = join(manager.store.root, DOWNLOAD_ID);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "index.m3u8"), SAVED_PLAYLIST);
    writeFileSync(join(folder, "asset0.ts"), "saved segment");
    symlinkSync(join(outside, "secret.ts"), join(folder, "out.ts"));
    manager.store.rows.unshift({ id: DOWNLOAD_ID, key: "0".repeat(64), file: "index.m3u8", title: "Saved", kind: "movie", parentId: "", parentTitle: "", season: "", episode: 0, bytes: 13, savedAt: new Date().toISOString(), position: 0 });
    await manager.addFolder(linked);
    const idOf = (title: string) => manager.local.find((row) => row.title === title)!.id;
    const [film, zero, show, mkv] = [idOf("Thousand"), idOf("Zero"), idOf("index"), idOf("Film")];
    const handler = savedMediaHandler((id, name) => manager.asset(id, name));

    const common = { "Accept-Ranges": "bytes", "Access-Control-Allow-Origin": "null", "Cache-Control": "no-store" };
    type Case = [what: string, id: string, file: string, method: string, range: string | undefined, status: number, headers: Record<string, string>, body: Buffer | string | null];
    const cases: Case[] = [
      ["GET without Range", film, "media.mp4", "GET", undefined, 200, { ...common, "Content-Type": "video/mp4", "Content-Length": "1000" }, thousand],
      ["bytes=0-", film, "media.mp4", "GET", "bytes=0-", 206, { ...common, "Content-Type": "video/mp4", "Content-Length": "1000", "Content-Range": "bytes 0-999/1000" }, thousand],
      ["bytes=100-5000 is clipped", film, "media.mp4", "GET", "bytes=100-5000", 206, { ...common, "Content-Type": "video/mp4", "Content-Length": "900", "Content-Range": "bytes 100-999/1000" }, thousand.subarray(100)],
      ["bytes=10-19", film, "media.mp4", "GET", "bytes=10-19", 206, { ...common, "Content-Type": "video/mp4", "Content-Length": "10", "Content-Range": "bytes 10-19/1000" }, thousand.subarray(10, 20)],
      ["bytes=1000- starts beyond the end", film, "media.mp4", "GET", "bytes=1000-", 416, { "Content-Range": "bytes */1000" }, null],
      ["bytes=20-10 ends before it starts", film, "media.mp4", "GET", "bytes=20-10", 416, { "Content-Range": "bytes */1000" }, null],
      ["a suffix range", film, "media.mp4", "GET", "bytes=-500", 416, {}, null],
      ["several ranges", film, "media.mp4", "GET", "bytes=0-1,5-9", 416, {}, null],
      ["another unit", film, "media.mp4", "GET", "items=0-10", 416, {}, null],
      ["white space", film, "media.mp4", "GET", "bytes= 0-10", 416, {}, null],
      ["HEAD with bytes=0-99", film, "media.mp4", "HEAD", "bytes=0-99", 206, { ...common, "Content-Type": "video/mp4", "Content-Length": "100", "Content-Range": "bytes 0-99/1000" }, null],
      ["HEAD without Range", film, "media.mp4", "HEAD", undefined, 200, { ...common, "Content-Type": "video/mp4", "Content-Length": "1000" }, null],
      ["an upper-case extension", mkv, "media.mkv", "GET", undefined, 200, { ...common, "Content-Type": "application/octet-stream", "Content-Length": "8" }, "matroska"],
      ["a zero-byte file without Range", zero, "media.mp4", "GET", undefined, 200, { ...common, "Content-Type": "video/mp4", "Content-Length": "0" }, null],
      ["a zero-byte file with a Range", zero, "media.mp4", "GET", "bytes=0-", 416, { "Content-Range": "bytes */0" }, null],
      ["a linked playlist", show, "index.m3u8", "GET", undefined, 200, { ...common, "Content-Type": "application/vnd.apple.mpegurl", "Content-Length": String(LINKED_PLAYLIST.length) }, LINKED_PLAYLIST],
      ["a segment beside it", show, "seg0.ts", "GET", undefined, 200, { ...common, "Content-Type": "video/mp2t", "Content-Length": "12" }, "segment zero"],
      ["an upper-case segment beside it", show, "SEG1.TS", "GET", undefined, 200, { ...common, "Content-Type": "application/octet-stream", "Content-Length": "13" }, "upper segment"],
      ["a link that stays inside the folder", show, "inside.ts", "GET", undefined, 200, { ...common, "Content-Type": "video/mp2t", "Content-Length": "12" }, "segment zero"],
      ["a name with a folder part", show, "sub/seg2.ts", "GET", undefined, 404, {}, null],
      ["a name with a backslash", show, "sub\\seg2.ts", "GET", undefined, 404, {}, null],
      ["a parent-folder step", show, "../Thousand.mp4", "GET", undefined, 404, {}, null],
      ["a link out of the linked folder", show, "escape.ts", "GET", undefined, 404, {}, null],
      ["a directory", show, "dir.ts", "GET", undefined, 404, {}, null],
      ["an extension not listed", show, "notes.txt", "GET", undefined, 404, {}, null],
      ["a file beside, of a kind only served as a row's own file", film, "Film.MKV", "GET", undefined, 404, {}, null],
      ["an unknown id", "f".repeat(64), "media.mp4", "GET", undefined, 404, {}, null],
      ["a saved download's playlist", DOWNLOAD_ID, "index.m3u8", "GET", "bytes=0-6", 206, { ...common, "Content-Type": "application/vnd.apple.mpegurl", "Content-Length": "7", "Content-Range": `bytes 0-6/${SAVED_PLAYLIST.length}` }, "#EXTM3U"],
      ["a saved download's segment", DOWNLOAD_ID, "asset0.ts", "GET", undefined, 200, { ...common, "Content-Type": "video/mp2t", "Content-Length": "13" }, "saved segment"],
      ["a saved download's name in capitals", DOWNLOAD_ID, "ASSET0.ts", "GET", undefined, 404, {}, null],
      ["a saved download's link out", DOWNLOAD_ID, "out.ts", "GET", undefined, 404, {}, null],
      ["a saved download's parent step", DOWNLOAD_ID, "..", "GET", undefined, 404, {}, null],
    ];
    for (const [what, id, file, method, range, status, headers, body] of cases) {
      const answer = await handler({ id, file, method, headers: range === undefined ? {} : { range } });
      const received = await bodyOf(answer.body);
      const expectedHeaders = status === 404 ? { "Content-Length": "0" } : headers;
      assert.deepEqual([answer.status, answer.headers], [status, expectedHeaders], what);
      const expectedBody = body === null ? null : Buffer.from(body);
      assert.deepEqual(received && received.length === 0 ? null : received, expectedBody, what + ": body");
    }
  });
});
