// A light reader of an MPEG transport stream as it arrives: it finds the packet alignment, reads
// the first program's elementary stream types (for the codecs a media source buffer is opened
// with) and notices where the timestamps of a stream jump, which is where the source buffer's
// parser must be reset (a live encoder that restarts, a looped channel). It also keeps the
// presentation times it passes (the first of every stream, and since the last restart the first,
// the first at a video key frame and the newest), which place a file's bytes on its timeline. It
// never copies media data except to join a packet split across two network chunks.

export const PACKET_SIZE = 188;
const SYNC_BYTE = 0x47;
const PAT_PID = 0;
/** The 33-bit presentation clock at 90 kHz. */
const CLOCK_RANGE = 2 ** 33;
export const CLOCK_HZ = 90000;
/** A forward step of a stream's timestamps larger than this counts as a new timeline. */
const FORWARD_JUMP = 10 * CLOCK_HZ;
/** Table packets at the end of a chunk that wait for the next chunk (a few; never a whole stream). */
const HELD_TABLE_PACKETS = 16;

/** Stream types of the program map that this browser's transport stream parser can play. */
const VIDEO_CODECS: Record<number, string> = { 0x1b: "avc1.42E01E" };
const AUDIO_CODECS: Record<number, string> = { 0x0f: "mp4a.40.2", 0x03: "mp4a.6B", 0x04: "mp4a.69" };
/** Program map stream types that carry video (MPEG-1/2, MPEG-4 part 2, H.264, H.265). */
const VIDEO_TYPES = new Set([0x01, 0x02, 0x10, 0x1b, 0x24]);

/**
 * The codecs for a media source buffer from the program's stream types: the first playable video
 * and the first playable audio stream. Empty when neither can be played.
 */
export function codecsFor(streamTypes: readonly number[]): string[] {
  const video = streamTypes.map((type) => VIDEO_CODECS[type]).find((codec) => codec !== undefined);
  const audio = streamTypes.map((type) => AUDIO_CODECS[type]).find((codec) => codec !== undefined);
  return [video, audio].filter((codec): codec is string => codec !== undefined);
}

export function readClock(bytes: Uint8Array<ArrayBuffer>, at: number): number {
  const b0 = bytes[at] ?? 0;
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  const b4 = bytes[at + 4] ?? 0;
  return ((b0 >> 1) & 0x07) * 2 ** 30 + b1 * 2 ** 22 + (b2 >> 1) * 2 ** 15 + b3 * 2 ** 7 + (b4 >> 1);
}

/** The signed step from `from` to `to` on the wrapping 33-bit clock. */
export function clockStep(from: number, to: number): number {
  let step = (to - from) % CLOCK_RANGE;
  if (step < 0) step += CLOCK_RANGE;
  return step >= CLOCK_RANGE / 2 ? step - CLOCK_RANGE : step;
}

/** Whether a PES stream id is audio or video (MPEG audio and video ranges, private stream 1). */
function isMediaStream(id: number): boolean {
  return (id >= 0xc0 && id <= 0xef) || id === 0xbd;
}

/** The presentation time of a PES header starting at `payload`, or null when it has none. */
function pesClock(data: Uint8Array<ArrayBuffer>, payload: number, end: number): number | null {
  if (payload + 14 > end || data[payload] !== 0 || data[payload + 1] !== 0 || data[payload + 2] !== 1) return null;
  const flags = ((data[payload + 7] ?? 0) >> 6) & 0x03;
  if ((flags & 0x02) === 0) return null;
  return readClock(data, payload + 9);
}

/** Where the payload of the packet at `at` begins, or −1 when it carries none. */
function payloadStart(data: Uint8Array<ArrayBuffer>, at: number): number {
  const control = ((data[at + 3] ?? 0) >> 4) & 0x03;
  if ((control & 0x01) === 0) return -1;
  const payload = at + 4 + ((control & 0x02) !== 0 ? 1 + (data[at + 4] ?? 0) : 0);
  return payload < at + PACKET_SIZE ? payload : -1;
}

/** The first offset from `from` where three packets (or as many as there are) line up; −1 for none yet. */
function alignAt(data: Uint8Array<ArrayBuffer>, from: number): number {
  for (let i = from; i < data.length; i++) {
    if (data[i] !== SYNC_BYTE) continue;
    if (i + 2 * PACKET_SIZE >= data.length) return -1;
    if (data[i + PACKET_SIZE] === SYNC_BYTE && data[i + 2 * PACKET_SIZE] === SYNC_BYTE) return i;
  }
  return -1;
}

/**
 * The newest presentation time of any audio or video stream in a stretch of a transport stream
 * (a file's tail), found by the PES stream ids so that no program map needs to be in it; null
 * when it holds none.
 */
export function newestClock(data: Uint8Array<ArrayBuffer>): number | null {
  let newest: number | null = null;
  let pos = alignAt(data, 0);
  if (pos < 0) return null;
  while (pos + PACKET_SIZE <= data.length) {
    if (data[pos] !== SYNC_BYTE) {
      pos = alignAt(data, pos);
      if (pos < 0) break;
      continue;
    }
    if (((data[pos + 1] ?? 0) & 0x40) !== 0) {
      const payload = payloadStart(data, pos);
      if (payload >= 0 && isMediaStream(data[payload + 3] ?? 0)) {
        const clock = pesClock(data, payload, pos + PACKET_SIZE);
        if (clock !== null && (newest === null || clockStep(newest, clock) > 0)) newest = clock;
      }
    }
    pos += PACKET_SIZE;
  }
  return newest;
}

/** Presentation times seen since the scanner's last restart (90 kHz clock values). */
export interface TsClocks {
  /** The first of any stream. */
  first: number | null;
  /** The first of a video stream at a packet marked as a random access point (a key frame). */
  firstKey: number | null;
  /** The first of a video stream. */
  firstVideo: number | null;
  /** The newest of any stream. */
  newest: number | null;
}

const noClocks = (): TsClocks => ({ first: null, firstKey: null, firstVideo: null, newest: null });

/** Whole packets of the stream; `newTimeline` when they begin a new timeline. */
export interface TsPart {
  bytes: Uint8Array<ArrayBuffer>;
  newTimeline: boolean;
}

export class TsScanner {
  /** The elementary stream types of the first program, in program map order, once read. */
  streamTypes: number[] | null = null;
  /** Bytes skipped because they did not belong to a packet. */
  skipped = 0;
  private carry: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private aligned = false;
  private pmtPid = -1;
  private readonly elementary = new Set<number>();
  private readonly video = new Set<number>();
  private readonly last = new Map<number, number>();
  /** The first presentation time of each elementary stream, since the start (not reset by `restart`). */
  private readonly firsts = new Map<number, number>();
  /** Presentation times since the last restart. */
  clocks: TsClocks = noClocks();

  /**
   * Takes up the stream at another byte position (a seek in a file): the packet alignment, the
   * waiting bytes, the timeline and `clocks` start again; the program tables already read stay.
   */
  restart(): void {
    this.carry = new Uint8Array(0);
    this.aligned = false;
    this.last.clear();
    this.clocks = noClocks();
  }

  /** Whether every elementary stream of the program has shown its first presentation time. */
  get allStreamsTimed(): boolean {
    if (this.elementary.size === 0) return false;
    for (const pid of this.elementary) if (!this.firsts.has(pid)) return false;
    return true;
  }

  /** Whether the program carries a video stream. */
  get hasVideo(): boolean {
    return this.video.size > 0;
  }

  /** The earliest first presentation time over the streams seen, or null before any. */
  get firstClock(): number | null {
    let earliest: number | null = null;
    for (const clock of this.firsts.values()) if (earliest === null || clockStep(earliest, clock) < 0) earliest = clock;
    return earliest;
  }

  /**
   * Takes the next bytes of the stream and answers the whole packets they complete, in parts: a
   * part marked `newTimeline` starts where a stream's timestamps jumped, so the packets before it
   * and from it on belong to different timelines. Bytes of an unfinished packet wait for the next
   * call.
   */
  push(chunk: Uint8Array<ArrayBuffer>): TsPart[] {
    let data = chunk;
    if (this.carry.length > 0) {
      data = new Uint8Array(this.carry.length + chunk.length);
      data.set(this.carry, 0);
      data.set(chunk, this.carry.length);
    }
    const parts: TsPart[] = [];
    let pos = 0;
    let partStart = -1;
    let partNew = false;
    // Where the run of table packets (program tables, service data) before the next media packet
    // began: a new timeline takes the tables that precede its first packet along.
    let tablesFrom = -1;
    const close = (end = pos): void => {
      if (partStart >= 0 && end > partStart) parts.push({ bytes: data.subarray(partStart, end), newTimeline: partNew });
      partStart = -1;
      partNew = false;
    };
    while (pos < data.length) {
      if (!this.aligned || data[pos] !== SYNC_BYTE) {
        close();
        tablesFrom = -1;
        const found = alignAt(data, pos);
        if (found < 0) {
          // Keep the tail: a packet may start in it.
          const keep = Math.min(data.length - pos, 2 * PACKET_SIZE);
          this.skipped += data.length - pos - keep;
          pos = data.length - keep;
          this.aligned = false;
          break;
        }
        this.skipped += found - pos;
        pos = found;
        this.aligned = true;
      }
      if (pos + PACKET_SIZE > data.length) break;
      if (this.inspect(data, pos)) {
        const cut = tablesFrom >= 0 && tablesFrom >= partStart ? tablesFrom : pos;
        close(cut);
        partStart = cut;
        partNew = true;
      }
      if (partStart < 0) partStart = pos;
      const pid = (((data[pos + 1] ?? 0) & 0x1f) << 8) | (data[pos + 2] ?? 0);
      if (this.elementary.has(pid)) tablesFrom = -1;
      else if (tablesFrom < 0) tablesFrom = pos;
      pos += PACKET_SIZE;
    }
    // Tables at the end wait for the media packet they precede, in case it starts a new timeline.
    if (tablesFrom >= 0 && tablesFrom >= partStart && pos - tablesFrom <= HELD_TABLE_PACKETS * PACKET_SIZE) pos = tablesFrom;
    close();
    this.carry = data.slice(pos);
    return parts;
  }

  /** Reads the tables and timestamps of the packet at `at`; true when a new timeline starts with it. */
  private inspect(data: Uint8Array<ArrayBuffer>, at: number): boolean {
    const b1 = data[at + 1] ?? 0;
    const startsUnit = (b1 & 0x40) !== 0;
    if (!startsUnit) return false;
    const pid = ((b1 & 0x1f) << 8) | (data[at + 2] ?? 0);
    const control = ((data[at + 3] ?? 0) >> 4) & 0x03;
    if ((control & 0x01) === 0) return false;
    const end = at + PACKET_SIZE;
    const payload = at + 4 + ((control & 0x02) !== 0 ? 1 + (data[at + 4] ?? 0) : 0);
    if (payload >= end) return false;
    if (pid === PAT_PID) this.readPat(data, payload, end);
    else if (pid === this.pmtPid) this.readPmt(data, payload, end);
    else if (this.elementary.has(pid)) {
      const flags = (control & 0x02) !== 0 && (data[at + 4] ?? 0) > 0 ? (data[at + 5] ?? 0) : 0;
      return this.readPes(data, pid, payload, end, (flags & 0x40) !== 0);
    }
    return false;
  }

  private readPat(data: Uint8Array<ArrayBuffer>, payload: number, end: number): void {
    const table = payload + 1 + (data[payload] ?? 0);
    if (table + 8 > end || data[table] !== 0x00) return;
    const length = (((data[table + 1] ?? 0) & 0x0f) << 8) | (data[table + 2] ?? 0);
    const stop = Math.min(table + 3 + length - 4, end);
    for (let i = table + 8; i + 4 <= stop; i += 4) {
      const program = ((data[i] ?? 0) << 8) | (data[i + 1] ?? 0);
      if (program === 0) continue;
      this.pmtPid = (((data[i + 2] ?? 0) & 0x1f) << 8) | (data[i + 3] ?? 0);
      return;
    }
  }

  private readPmt(data: Uint8Array<ArrayBuffer>, payload: number, end: number): void {
    const table = payload + 1 + (data[payload] ?? 0);
    if (table + 12 > end || data[table] !== 0x02) return;
    const length = (((data[table + 1] ?? 0) & 0x0f) << 8) | (data[table + 2] ?? 0);
    const stop = Math.min(table + 3 + length - 4, end);
    const infoLength = (((data[table + 10] ?? 0) & 0x0f) << 8) | (data[table + 11] ?? 0);
    const types: number[] = [];
    this.elementary.clear();
    this.video.clear();
    for (let i = table + 12 + infoLength; i + 5 <= stop; ) {
      const type = data[i] ?? 0;
      const pid = (((data[i + 1] ?? 0) & 0x1f) << 8) | (data[i + 2] ?? 0);
      const esInfo = (((data[i + 3] ?? 0) & 0x0f) << 8) | (data[i + 4] ?? 0);
      types.push(type);
      this.elementary.add(pid);
      if (VIDEO_TYPES.has(type)) this.video.add(pid);
      i += 5 + esInfo;
    }
    if (types.length > 0 && this.streamTypes === null) this.streamTypes = types;
  }

  private readPes(data: Uint8Array<ArrayBuffer>, pid: number, payload: number, end: number, randomAccess: boolean): boolean {
    if (payload + 14 > end || data[payload] !== 0 || data[payload + 1] !== 0 || data[payload + 2] !== 1) return false;
    const flags = ((data[payload + 7] ?? 0) >> 6) & 0x03;
    if ((flags & 0x02) === 0) return false;
    const clock = flags === 0x03 && payload + 19 <= end ? readClock(data, payload + 14) : readClock(data, payload + 9);
    const pts = readClock(data, payload + 9);
    this.note(pid, pts, randomAccess);
    const previous = this.last.get(pid);
    this.last.set(pid, clock);
    if (previous === undefined) return false;
    const step = clockStep(previous, clock);
    if (step >= 0 && step <= FORWARD_JUMP) return false;
    // A new timeline: every stream starts again from its next timestamp.
    this.last.clear();
    this.last.set(pid, clock);
    return true;
  }

  private note(pid: number, pts: number, randomAccess: boolean): void {
    if (!this.firsts.has(pid)) this.firsts.set(pid, pts);
    const clocks = this.clocks;
    if (clocks.first === null) clocks.first = pts;
    if (clocks.newest === null || clockStep(clocks.newest, pts) > 0) clocks.newest = pts;
    if (!this.video.has(pid)) return;
    if (clocks.firstVideo === null) clocks.firstVideo = pts;
    if (randomAccess && clocks.firstKey === null) clocks.firstKey = pts;
  }
}
