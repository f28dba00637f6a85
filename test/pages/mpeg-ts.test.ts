// The transport stream reader that feeds the media source: packet alignment over arbitrary
// network chunks, the program's codecs, and where a new timeline begins.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { codecsFor, PACKET_SIZE, TsScanner, type TsPart } from "../../app/pages/main/media/mpeg-ts";
import { tsSegments } from "../../tools/media-fixtures";

/** Feeds `bytes` to a scanner in chunks of the given sizes (cycled). */
function scan(bytes: Uint8Array, sizes: number[]): { scanner: TsScanner; parts: TsPart[] } {
  const scanner = new TsScanner();
  const parts: TsPart[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length] ?? PACKET_SIZE;
    const chunk = bytes.slice(at, at + size);
    at += size;
    // Copies: a later chunk must not change what was answered before.
    for (const part of scanner.push(chunk)) parts.push({ bytes: part.bytes.slice(), newTimeline: part.newTimeline });
  }
  return { scanner, parts };
}

function joined(parts: TsPart[]): Buffer {
  return Buffer.concat(parts.map((part) => part.bytes));
}

function packet(pid: number, unitStart: boolean, payload: number[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PACKET_SIZE).fill(0xff);
  bytes.set([0x47, (unitStart ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10, ...payload]);
  return bytes;
}

const PAT = packet(0, true, [0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00, 0, 0, 0, 0]);
/** Program map at PID 0x1000: H.264 at 0x100, then the given audio stream type at 0x101. */
function pmt(audioType: number): Uint8Array<ArrayBuffer> {
  return packet(0x1000, true, [0x00, 0x02, 0xb0, 23, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00,
    0x1b, 0xe1, 0x00, 0xf0, 0x00, audioType, 0xe1, 0x01, 0xf0, 0x00, 0, 0, 0, 0]);
}

/** A PES start with a presentation timestamp (90 kHz, 33 bits). */
function pes(pid: number, pts: number): Uint8Array<ArrayBuffer> {
  const high = Math.floor(pts / 2 ** 30) & 0x07;
  const low = pts % 2 ** 30;
  return packet(pid, true, [0x00, 0x00, 0x01, 0xe0, 0x00, 0x00, 0x80, 0x80, 0x05,
    0x21 | (high << 1), (low >> 22) & 0xff, ((low >> 14) & 0xfe) | 1, (low >> 7) & 0xff, ((low << 1) & 0xfe) | 1]);
}

function stream(...packets: Uint8Array[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.concat(packets));
}

describe("MPEG-TS reader", () => {
  test("the fixture's looped segments pass whole, in any chunking, with one new timeline where the loop starts again", async () => {
    const dir = await tsSegments();
    const last = readFileSync(join(dir, "seg009.ts"));
    const first = readFileSync(join(dir, "seg000.ts"));
    const next = readFileSync(join(dir, "seg001.ts"));
    const bytes = new Uint8Array(Buffer.concat([last, first, next]));
    for (const sizes of [[65536], [1000, 7, 3 * PACKET_SIZE + 5], [97]]) {
      const { scanner, parts } = scan(bytes, sizes);
      assert.ok(joined(parts).equals(Buffer.from(bytes)), `${sizes}: every byte passes in order`);
      assert.deepEqual(parts.filter((part) => part.newTimeline).length, 1, String(sizes));
      const at = parts.findIndex((part) => part.newTimeline);
      assert.equal(joined(parts.slice(0, at)).length, last.length, `${sizes}: the new timeline starts with seg000`);
      assert.deepEqual(scanner.streamTypes, [0x1b, 0x0f]);
      assert.equal(scanner.skipped, 0);
    }
    // Continuous segments have no new timeline.
    const continuous = new Uint8Array(Buffer.concat([first, next]));
    assert.ok(scan(continuous, [4096]).parts.every((part) => !part.newTimeline));
  });

  test("bytes before the first packet are skipped; an answer that is no transport stream gives no packets", () => {
    const body = stream(PAT, pmt(0x0f), pes(0x100, 0));
    const junk = new TextEncoder().encode("HTTP junk \x47 before the packets");
    const { scanner, parts } = scan(stream(junk, body), [50]);
    assert.ok(joined(parts).equals(Buffer.from(body)));
    assert.equal(scanner.skipped, junk.length);

    const page = new TextEncoder().encode("<!DOCTYPE html><html><body>" + "x".repeat(5000) + "</body></html>");
    const html = scan(page, [1024]);
    assert.equal(html.parts.length, 0);
    assert.equal(html.scanner.streamTypes, null);
  });

  test("a timeline starts again on a step back or a jump of more than 10 s, not on the clock's wrap", () => {
    const wrap = 2 ** 33;
    const cases: [string, number, number, boolean][] = [
      ["steady", 90000, 93600, false],
      ["step back", 900000, 450000, true],
      ["jump forward 11 s", 0, 11 * 90000, true],
      ["forward 9 s", 0, 9 * 90000, false],
      ["33-bit wrap", wrap - 3600, 1800, false],
    ];
    for (const [name, from, to, restarts] of cases) {
      const { parts } = scan(stream(PAT, pmt(0x0f), pes(0x100, from), pes(0x100, to)), [PACKET_SIZE * 4]);
      assert.equal(parts.some((part) => part.newTimeline), restarts, name);
    }
  });

  test("codecs: the first playable video and audio stream of the program", () => {
    const cases: [number[], string[]][] = [
      [[0x1b, 0x0f], ["avc1.42E01E", "mp4a.40.2"]],
      [[0x0f], ["mp4a.40.2"]],
      [[0x1b], ["avc1.42E01E"]],
      [[0x24, 0x0f], ["mp4a.40.2"]],
      [[0x1b, 0x81, 0x03], ["avc1.42E01E", "mp4a.6B"]],
      [[0x24, 0x81], []],
    ];
    for (const [types, codecs] of cases) assert.deepEqual(codecsFor(types), codecs, types.join(","));
    const { scanner } = scan(stream(PAT, pmt(0x04), pes(0x100, 0)), [PACKET_SIZE]);
    assert.deepEqual(scanner.streamTypes, [0x1b, 0x04]);
    assert.deepEqual(codecsFor(scanner.streamTypes ?? []), ["avc1.42E01E", "mp4a.69"]);
  });
});
