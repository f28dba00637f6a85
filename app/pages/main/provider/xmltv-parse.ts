// The programme guide of a playlist (XMLTV): read as it arrives, gzip or plain, with a small
// streaming XML reader of its own. Only the channels of the playlist are kept (by `tvg-id`, else by
// display name), only programmes inside a time window around now, and at most a fixed number per
// channel and in all, so a guide of hundreds of megabytes never grows the page beyond those caps.
// Rows with a bad time, a stop before the start or an overlap with the row before are dropped one
// by one.
import { clip } from "./records";

/** One programme of a channel. */
export interface GuideRow {
  /** Unix time in seconds. */
  start: number;
  /** Unix time in seconds, after `start`. */
  stop: number;
  /** At most 160 UTF-16 code units. */
  title: string;
  /** At most 1000 UTF-16 code units. */
  description: string;
}

/** Which channels of the guide the playlist has: by channel id, and by display name. */
export interface GuideWanted {
  /** `tvg-id` values of the playlist. */
  ids: ReadonlySet<string>;
  /** Lower-cased `tvg-name` or names of playlist entries without a `tvg-id`. */
  names: ReadonlySet<string>;
}

export interface GuideLimits {
  /** Bytes of the body as sent (compressed or not). */
  maxBytes: number;
  /** Bytes after decompression. */
  maxTextBytes: number;
  /** Programmes kept per channel. */
  maxPerChannel: number;
  /** Programmes kept in all. */
  maxRows: number;
  /** UTF-16 code units of one tag or one text run held while waiting for its end. */
  maxPending: number;
  /** Programmes that ended before this or start after `until` (Unix seconds) are passed over. */
  from: number;
  until: number;
}

export const GUIDE_LIMITS: Omit<GuideLimits, "from" | "until"> = {
  maxBytes: 256 * 1024 * 1024,
  maxTextBytes: 1024 * 1024 * 1024,
  maxPerChannel: 2000,
  maxRows: 400000,
  maxPending: 1024 * 1024,
};

/** The guide did not read: too large, not XML, or a tag that never ends. */
export class GuideError extends Error {}

const TITLE_LIMIT = 160;
const DESCRIPTION_LIMIT = 1000;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Replaces the five named entities and numeric character references; others stay as written. */
export function decodeEntities(text: string): string {
  if (text.indexOf("&") === -1) return text;
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,4});/g, (whole, name: string) => {
    if (name.charCodeAt(0) === 35) {
      const code = name.charCodeAt(1) === 120 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

/** XMLTV time "YYYYMMDDhhmmss +hhmm" (seconds, minutes and the offset may be missing: UTC). */
export function xmltvTime(value: string | undefined): number {
  if (value === undefined) return NaN;
  const m = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?(?:\.\d+)?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?\s*$/i.exec(value);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? "0", m[5] ?? "0", m[6] ?? "0"].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return NaN;
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  if (m[7] !== undefined) {
    const offset = (Number(m[8]) * 60 + Number(m[9])) * 60000;
    ms -= m[7] === "-" ? -offset : offset;
  }
  return Math.floor(ms / 1000);
}

/** Attributes of a start tag's text (after the name), in double or single quotes. */
function tagAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const key = (m[1] ?? "").toLowerCase();
    if (!out.has(key)) out.set(key, decodeEntities(m[2] ?? m[3] ?? ""));
  }
  return out;
}

interface Programme {
  key: string | null;
  start: number;
  stop: number;
  title: string | null;
  description: string | null;
}

type Collect = "display-name" | "title" | "desc" | null;

/** Feed it the decoded text of the guide with `push`, then call `end` for the rows by channel. */
export class XmltvParser {
  /** Kept rows by playlist key: the `tvg-id`, or "name:" and the lower-cased display name. */
  private readonly rows = new Map<string, GuideRow[]>();
  /** Guide channel id to the playlist key it stands for. */
  private readonly channels = new Map<string, string>();
  private buffer = "";
  private total = 0;
  private channel: { id: string; names: string[] } | null = null;
  private programme: Programme | null = null;
  private collect: Collect = null;
  private collected = "";
  private sawRoot = false;
  dropped = 0;

  constructor(
    private readonly wanted: GuideWanted,
    private readonly limits: GuideLimits,
  ) {}

  push(chunk: string): void {
    const text = this.buffer === "" ? chunk : this.buffer + chunk;
    this.buffer = "";
    let pos = 0;
    const length = text.length;
    while (pos < length) {
      const lt = text.indexOf("<", pos);
      if (lt === -1) {
        this.text(text, pos, length);
        pos = length;
        break;
      }
      if (lt > pos) this.text(text, pos, lt);
      const end = this.tag(text, lt);
      if (end === -1) {
        pos = lt;
        break;
      }
      pos = end;
    }
    if (pos < length) {
      this.buffer = text.slice(pos);
      if (this.buffer.length > this.limits.maxPending) throw new GuideError("unfinished-tag");
    }
  }

  /** The rows by playlist key, each channel's in time order without overlaps. */
  end(): Map<string, GuideRow[]> {
    if (!this.sawRoot) throw new GuideError("not-xmltv");
    for (const [key, list] of this.rows) {
      list.sort((a, b) => a.start - b.start || a.stop - b.stop);
      const kept: GuideRow[] = [];
      for (let i = 0; i < list.length; i += 1) {
        const row = list[i] as GuideRow;
        // A programme without a stop ends where the next one starts.
        if (Number.isNaN(row.stop)) {
          const next = list[i + 1];
          row.stop = next && next.start > row.start ? next.start : NaN;
        }
        const last = kept[kept.length - 1];
        if (!(row.stop > row.start) || (last && row.start < last.stop)) {
          this.dropped += 1;
          continue;
        }
        kept.push(row);
      }
      if (kept.length === 0) this.rows.delete(key);
      else this.rows.set(key, kept);
    }
    return this.rows;
  }

  private text(text: string, from: number, to: number): void {
    if (this.collect === null) return;
    if (this.collected.length > DESCRIPTION_LIMIT * 2) return;
    this.collected += text.slice(from, to);
  }

  /** Handles the markup at `lt`; returns the index after it, or -1 when it is not complete yet. */
  private tag(text: string, lt: number): number {
    const next = text.charCodeAt(lt + 1);
    if (next === 33) {
      // "<!": a comment, CDATA or a declaration
      if (text.startsWith("<!--", lt)) {
        const close = text.indexOf("-->", lt + 4);
        return close === -1 ? -1 : close + 3;
      }
      if (text.startsWith("<![CDATA[", lt)) {
        const close = text.indexOf("]]>", lt + 9);
        if (close === -1) return -1;
        if (this.collect !== null && this.collected.length <= DESCRIPTION_LIMIT * 2) this.collected += text.slice(lt + 9, close).replace(/&/g, "&amp;");
        return close + 3;
      }
      if (text.length - lt < 9) return -1;
      const close = text.indexOf(">", lt + 2);
      return close === -1 ? -1 : close + 1;
    }
    if (next === 63) {
      const close = text.indexOf("?>", lt + 2);
      return close === -1 ? -1 : close + 2;
    }
    const close = tagEnd(text, lt + 1);
    if (close === -1) return -1;
    const closing = next === 47;
    const body = text.slice(closing ? lt + 2 : lt + 1, close);
    const selfClosing = !closing && body.endsWith("/");
    const nameEnd = body.search(/[\s/>]|$/);
    const name = body.slice(0, nameEnd).toLowerCase();
    if (closing) this.close(name);
    else {
      this.open(name, body.slice(nameEnd));
      if (selfClosing) this.close(name);
    }
    return close + 1;
  }

  private open(name: string, rest: string): void {
    switch (name) {
      case "tv":
        this.sawRoot = true;
        return;
      case "channel": {
        const id = tagAttributes(rest).get("id") ?? "";
        this.channel = { id, names: [] };
        return;
      }
      case "display-name":
        if (this.channel) this.startCollect("display-name");
        return;
      case "programme": {
        const a = tagAttributes(rest);
        const key = this.keyOf(a.get("channel") ?? "");
        const start = xmltvTime(a.get("start"));
        const stop = a.has("stop") ? xmltvTime(a.get("stop")) : NaN;
        const inWindow = Number.isFinite(start) && start <= this.limits.until && !(stop < this.limits.from);
        this.programme = { key: inWindow ? key : null, start, stop, title: null, description: null };
        if (key !== null && !inWindow) this.dropped += 1;
        return;
      }
      case "title":
        if (this.programme?.key != null && this.programme.title === null) this.startCollect("title");
        return;
      case "desc":
        if (this.programme?.key != null && this.programme.description === null) this.startCollect("desc");
        return;
      default:
        return;
    }
  }

  private close(name: string): void {
    if (name === this.collect) {
      const value = decodeEntities(this.collected).replace(/\s+/g, " ").trim();
      this.collect = null;
      this.collected = "";
      if (name === "display-name" && this.channel) this.channel.names.push(value);
      else if (name === "title" && this.programme) this.programme.title = clip(value, TITLE_LIMIT);
      else if (name === "desc" && this.programme) this.programme.description = clip(value, DESCRIPTION_LIMIT);
      return;
    }
    if (name === "channel" && this.channel) {
      const { id, names } = this.channel;
      this.channel = null;
      if (id === "" || this.channels.has(id)) return;
      if (this.wanted.ids.has(id)) this.channels.set(id, id);
      else {
        const known = names.map((n) => n.toLowerCase()).find((n) => this.wanted.names.has(n));
        if (known !== undefined) this.channels.set(id, "name:" + known);
      }
      return;
    }
    if (name === "programme" && this.programme) {
      const p = this.programme;
      this.programme = null;
      this.collect = null;
      this.collected = "";
      if (p.key === null) return;
      let list = this.rows.get(p.key);
      if (!list) {
        list = [];
        this.rows.set(p.key, list);
      }
      if (list.length >= this.limits.maxPerChannel || this.total >= this.limits.maxRows) {
        this.dropped += 1;
        return;
      }
      list.push({ start: p.start, stop: p.stop, title: p.title ?? "", description: p.description ?? "" });
      this.total += 1;
    }
  }

  private startCollect(what: Exclude<Collect, null>): void {
    this.collect = what;
    this.collected = "";
  }

  /** The playlist key of a guide channel id, or null when the playlist lacks the channel. */
  private keyOf(channel: string): string | null {
    if (channel === "") return null;
    const known = this.channels.get(channel);
    if (known !== undefined) return known;
    return this.wanted.ids.has(channel) ? channel : null;
  }
}

/** The index of the ">" that ends the tag whose name starts at `from`, skipping quoted values. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
  }
  return -1;
}

/** The body as text chunks: gunzipped when it starts with the gzip magic bytes. */
async function* decodedChunks(body: ReadableStream<Uint8Array>, limits: GuideLimits): AsyncGenerator<string> {
  const reader = body.getReader();
  let sent = 0;
  // Enough of the start to see the magic bytes (the first chunk may hold just one byte).
  let head = new Uint8Array(0);
  let ended = false;
  while (head.byteLength < 2) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    const joined = new Uint8Array(head.byteLength + value.byteLength);
    joined.set(head, 0);
    joined.set(value, head.byteLength);
    head = joined;
  }
  sent += head.byteLength;
  const gzip = head.byteLength >= 2 && head[0] === 0x1f && head[1] === 0x8b;
  // The body again, from its first bytes, counting what the sender sent.
  const again = new ReadableStream<Uint8Array>({
    start(controller) {
      if (head.byteLength > 0) controller.enqueue(head);
      if (ended) controller.close();
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      sent += value.byteLength;
      if (sent > limits.maxBytes) {
        controller.error(new GuideError("too-large"));
        void reader.cancel().catch(() => undefined);
        return;
      }
      controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const plain = gzip ? again.pipeThrough(new DecompressionStream("gzip") as unknown as ReadableWritablePair<Uint8Array, Uint8Array>) : again;
  const textReader = plain.getReader();
  const decoder = new TextDecoder("utf-8");
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await textReader.read();
      if (done) {
        const tail = decoder.decode();
        if (tail) yield tail;
        return;
      }
      bytes += value.byteLength;
      if (bytes > limits.maxTextBytes) throw new GuideError("too-large");
      yield decoder.decode(value, { stream: true });
    }
  } finally {
    void textReader.cancel().catch(() => undefined);
  }
}

/** Reads a whole guide body into rows by playlist key. Rejects with a `GuideError` or the stream's error. */
export async function readGuide(body: ReadableStream<Uint8Array>, wanted: GuideWanted, limits: GuideLimits): Promise<Map<string, GuideRow[]>> {
  const parser = new XmltvParser(wanted, limits);
  try {
    for await (const chunk of decodedChunks(body, limits)) parser.push(chunk);
  } catch (error) {
    if (error instanceof GuideError) throw error;
    if (error instanceof DOMException && error.name === "AbortError") throw error;
    // A broken gzip stream or a body cut off by the network.
    throw new GuideError("unreadable");
  }
  return parser.end();
}
