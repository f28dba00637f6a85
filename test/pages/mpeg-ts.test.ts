// The transport stream reader that feeds the media source: packet alignment over arbitrary
// network chunks, the program's codecs, where a new timeline begins and the presentation times
// that place a file's bytes on its timeline; and the map from a file's times to byte positions.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CLOCK_HZ, codecsFor, newestClock, PACKET_SIZE, TsScanner, type TsPart } from "../../app/pages/main/media/mpeg-ts";
import { rangeStart, SEEK_TRIES, totalSize, TsFileMap } from "../../app/pages/main/media/ts-file";
import { tsSegments, tsTitle, tsTitleSeconds } from "../../tools/media-fixtures";

/** Feeds `bytes` to a scanner in chunks of the given sizes (cycled). */
function scan(bytes: Uint8Array, sizes: number[]): { scanner: TsScanner; parts: TsPart[] } {
  // The sizes are cycled, so [1000, 7] cuts 1000, 7, 1000, 7 and so on until the bytes run out,
  // and the last chunk may be shorter. The scanner is returned with the parts because tests also
  // read its state after the last push.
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

/**
 * Builds one packet: the sync byte 0x47, the PID over two bytes with 0x40 marking the start of a
 * unit, then 0x10 for payload without an adaptation field. PID 0x100 with a start gives 47 41 00
 * 10. Unused space stays 0xff, and a payload of more than 184 bytes throws.
 */
function packet(pid: number, unitStart: boolean, payload: number[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PACKET_SIZE).fill(0xff);
  bytes.set([0x47, (unitStart ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10, ...payload]);
  return bytes;
}

/**
 * Program association table: program 1 has its map at PID 0x1000, written as f0 00 because the top
 * three bits are reserved. The length 0x0d counts the 13 bytes after it, with four zeros in the
 * checksum's place.
 */
const PAT = packet(0, true, [0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00, 0, 0, 0, 0]);
/** Program map at PID 0x1000: H.264 at 0x100, then the given audio stream type at 0x101. */
function pmt(audioType: number): Uint8Array<ArrayBuffer> {
  // The section length 23 is made of 9 bytes of header, 5 for each of the two streams and 4 for
  // the checksum. Adding a stream here means raising it by 5.
  return packet(0x1000, true, [0x00, 0x02, 0xb0, 23, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00,
    0x1b, 0xe1, 0x00, 0xf0, 0x00, audioType, 0xe1, 0x01, 0xf0, 0x00, 0, 0, 0, 0]);
}

/** A PES start with a presentation timestamp (90 kHz, 33 bits). */
function pes(pid: number, pts: number): Uint8Array<ArrayBuffer> {
  // The top three bits are split off by division, since bit operators in JavaScript work on 32
  // bits and would lose the 33rd. The timestamp goes out as 3, 15 and 15 bits with a marker bit
  // after each group: 90000 becomes 21 00 05 bf 21.
  const high = Math.floor(pts / 2 ** 30) & 0x07;
  const low = pts % 2 ** 30;
  return packet(pid, true, [0x00, 0x00, 0x01, pid === 0x101 ? 0xc0 : 0xe0, 0x00, 0x00, 0x80, 0x80, 0x05,
    0x21 | (high << 1), (low >> 22) & 0xff, ((low >> 14) & 0xfe) | 1, (low >> 7) & 0xff, ((low << 1) & 0xfe) | 1]);
}

/** The same PES start in a packet whose adaptation field marks a random access point (a key frame). */
function keyPes(pid: number, pts: number): Uint8Array<ArrayBuffer> {
  const plain = pes(pid, pts);
  const bytes = new Uint8Array(PACKET_SIZE).fill(0xff);
  // 0x30 announces an adaptation field before the payload, one byte long, with 0x40 as its random
  // access flag. The field takes two bytes, so the payload moves from 4 to 6 and loses two bytes
  // of filling at the end to stay within the packet.
  bytes.set([0x47, plain[1] ?? 0, plain[2] ?? 0, 0x30, 0x01, 0x40]);
  bytes.set(plain.subarray(4, PACKET_SIZE - 2), 6);
  return bytes;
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
    // The fixture's last segment followed by its first makes the clock step back, as a looped
    // playlist does. The third segment continues the second, so the join between them must not
    // count as a restart.
    const bytes = new Uint8Array(Buffer.concat([last, first, next]));
    // Chunks of several kinds: many packets at once, uneven pieces that cut packets at changing
    // places, and 97 bytes, which never hold a whole packet.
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
    // The junk holds a sync byte of its own, so a scanner that took the first 0x47 for the start
    // of a packet would pass junk on and lose its alignment.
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
    // The clock counts 90000 ticks a second in 33 bits. From wrap - 3600 to 1800 is a step of 5400
    // ticks, or 0.06 s forward, although the plain number falls by almost 2 ** 33.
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
    // Types without a codec here, 0x24 and 0x81, are passed over and the search goes on: in the
    // fifth program the audio comes from the third stream. A program with nothing playable gives
    // an empty list.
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

  test("times: every stream's first time, and since a restart the first, the first key frame and the newest", () => {
    const { scanner } = scan(stream(PAT, pmt(0x0f), pes(0x101, 5000), pes(0x100, 9000), keyPes(0x100, 12600), pes(0x101, 20000)), [PACKET_SIZE * 2]);
    assert.equal(scanner.allStreamsTimed, true);
    assert.equal(scanner.hasVideo, true);
    assert.equal(scanner.firstClock, 5000);
    // "first" is the audio's 5000 because it arrived first, while firstVideo waits for the 9000 on
    // the video PID and firstKey for the packet with the random access flag.
    assert.deepEqual(scanner.clocks, { first: 5000, firstKey: 12600, firstVideo: 9000, newest: 20000 });

    // Taken up elsewhere, without the tables: the program is still known, the times start again.
    scanner.restart();
    for (const _ of scanner.push(stream(pes(0x100, 900000), pes(0x101, 899000), keyPes(0x100, 903600)))) void _;
    // After the restart "first" stays 900000 although audio with the lower 899000 follows: it goes
    // by arrival and not by size.
    assert.deepEqual(scanner.clocks, { first: 900000, firstKey: 903600, firstVideo: 900000, newest: 903600 });
    assert.equal(scanner.firstClock, 5000, "the first times of the file stay");

    const audioOnly = scan(stream(PAT, pmt(0x0f)), [PACKET_SIZE]).scanner;
    assert.equal(audioOnly.allStreamsTimed, false);
  });

  test("the newest time of a tail needs no program map, takes the clock's wrap, and is null without media", () => {
    const wrap = 2 ** 33;
    // In the wrap case 900 is the newest, being 2700 ticks after wrap - 1800. In the cut case the
    // first 100 bytes are gone, so the packet with 15000 is unreadable and the answer is 12000.
    const cases: [string, Uint8Array<ArrayBuffer>, number | null][] = [
      ["audio and video out of order", stream(pes(0x100, 9000), pes(0x101, 12000), pes(0x100, 10800)), 12000],
      ["across the wrap", stream(pes(0x100, wrap - 3600), pes(0x100, wrap - 1800), pes(0x100, 900)), 900],
      ["a packet cut at the start", stream(pes(0x100, 15000), pes(0x100, 9000), pes(0x100, 12000), pes(0x101, 10000)).subarray(100) as Uint8Array<ArrayBuffer>, 12000],
      ["tables only", stream(PAT, pmt(0x0f), PAT), null],
      ["not a transport stream", new TextEncoder().encode("<html>" + "x".repeat(2000)) as Uint8Array<ArrayBuffer>, null],
    ];
    for (const [name, bytes, newest] of cases) assert.equal(newestClock(bytes), newest, name);
  });

  test("the 20-minute title: its head's first time and its tail's newest give its length; a read from its middle starts at a key frame", async () => {
    const bytes = new Uint8Array(readFileSync(join(await tsTitle(), "title.ts")));
    const head = scan(bytes.subarray(0, 1024 * 1024) as Uint8Array<ArrayBuffer>, [65536]).scanner;
    assert.equal(head.allStreamsTimed, true);
    // A missing time becomes NaN, for which every comparison is false, so the assertion below
    // fails instead of reckoning with zero.
    const origin = head.firstClock ?? NaN;
    assert.ok(Math.abs(origin / CLOCK_HZ - 1.4) < 0.05, `first time ${origin / CLOCK_HZ}`);
    const newest = newestClock(bytes.subarray(bytes.length - 512 * 1024) as Uint8Array<ArrayBuffer>) ?? NaN;
    assert.ok(Math.abs((newest - origin) / CLOCK_HZ - tsTitleSeconds) < 0.5, `length ${(newest - origin) / CLOCK_HZ}`);

    // The added 77 bytes put the start inside a packet, as a read from an estimated position may
    // do, so the scanner has to find the alignment again.
    const middle = Math.floor(bytes.length / 2 / PACKET_SIZE) * PACKET_SIZE + 77;
    head.restart();
    head.push(bytes.slice(middle, middle + 256 * 1024));
    const { first, firstKey, firstVideo } = head.clocks;
    assert.ok(first !== null && firstKey !== null && firstVideo !== null);
    const key = (firstKey - origin) / CLOCK_HZ;
    assert.ok(key > 550 && key < 650, `key frame at ${key}`);
    assert.ok(Math.abs(key / 2 - Math.round(key / 2)) < 0.05, `key frames every 2 s: ${key}`);
    assert.ok(firstKey >= firstVideo && key - (first - origin) / CLOCK_HZ < 3);
  });
});

describe("MPEG-TS file map", () => {
  test("sizes and starts from the answer headers", () => {
    // In a 206 answer the length header covers just the part sent, so the total must come from the
    // range header, and "*" or no header means unknown. A 200 answer carries the whole file, so
    // there the length is the size if it is a plain number.
    const cases: [number, string | null, string | null, number | null][] = [
      [206, "bytes 0-999/1000", "1000", 1000],
      [206, "bytes 500-999/1000", "500", 1000],
      [206, "bytes 0-999/*", "1000", null],
      [206, null, "1000", null],
      [200, null, "1000", 1000],
      [200, null, null, null],
      [200, null, "12x", null],
    ];
    for (const [status, range, length, size] of cases) assert.equal(totalSize(status, range, length), size, `${status} ${range} ${length}`);
    assert.equal(rangeStart("bytes 376-999/1000"), 376);
    assert.equal(rangeStart("bytes */1000"), null);
    assert.equal(rangeStart(null), null);
  });

  test("a time's byte position is interpolated between the nearest known points, packet-aligned", () => {
    // 12000 packets over 1200 s make 10 packets a second, so 600 s lies at packet 6000.
    const map = new TsFileMap(PACKET_SIZE * 12000, 1200);
    assert.equal(map.offsetFor(600), PACKET_SIZE * 6000);
    assert.equal(map.offsetFor(0), 0);
    assert.equal(map.offsetFor(5000), PACKET_SIZE * 11999, "clamped to the last packet");
    // The first half holds most bytes: a point learnt there moves the estimates on both sides.
    map.learn(PACKET_SIZE * 9000, 600);
    assert.equal(map.offsetFor(300), PACKET_SIZE * 4500);
    assert.equal(map.offsetFor(900), PACKET_SIZE * 10500);
    assert.equal(map.offsetFor(600) % PACKET_SIZE, 0);
  });

  test("a seek read is placed again until its key frame lies just before the time, a bounded number of times", () => {
    const size = PACKET_SIZE * 12000;
    const map = new TsFileMap(size, 1200);
    // The first read aims 2 s before the target, to have a key frame ahead of it. For a target of
    // 1 s that would be before the file, so the offset is held at 0.
    const first = map.firstTry(900);
    assert.deepEqual([first.target, first.aim, first.attempt], [900, 898, 0]);
    assert.equal(first.offset, map.offsetFor(898));
    assert.equal(map.firstTry(1).offset, 0, "near the start, from byte 0");

    // Started after the time: further back, below the first offset.
    const back = map.nextTry(first, 901, 900.5);
    assert.ok(back && back.offset < first.offset && back.aim === 896 && back.attempt === 1, JSON.stringify(back));
    // Far before its aim: forward, past the tried offset.
    const early = new TsFileMap(size, 1200).nextTry(first, 850, 849);
    assert.ok(early && early.offset > first.offset && early.aim === 898, JSON.stringify(early));
    // A key frame just before the time serves.
    assert.equal(new TsFileMap(size, 1200).nextTry(first, 899.2, 898.9), null);
    // The last try is kept whatever it found.
    assert.equal(new TsFileMap(size, 1200).nextTry({ ...first, attempt: SEEK_TRIES - 1 }, 950, 950), null);
  });
});
