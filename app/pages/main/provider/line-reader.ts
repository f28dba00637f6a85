// Reads a text body line by line as it arrives: the bytes are decoded as UTF-8 chunk by chunk and
// cut at line ends, so the whole text is never held as one string and never copied. Line ends may
// be LF, CRLF or a lone CR; a leading byte order mark is dropped. A body longer than its byte cap
// or with more lines than its line cap is given up with a `LimitError`; a single line longer than
// the line cap is skipped (reported through `onLong`) without being kept.

export interface LineLimits {
  /** Bytes of the body, before decoding. */
  readonly maxBytes: number;
  /** Lines, counting empty ones. */
  readonly maxLines: number;
  /** UTF-16 code units of one line; longer lines are skipped. */
  readonly maxLineLength: number;
}

/** The body passed one of its caps. */
export class LimitError extends Error {
  constructor(readonly limit: "bytes" | "lines") {
    super(limit === "bytes" ? "too-many-bytes" : "too-many-lines");
  }
}

export interface LineSink {
  line(text: string): void;
  /** A line over the length cap was skipped. */
  long?(): void;
}

/** Cuts decoded text into lines; `push` the chunks in order, then `end`. */
export class LineSplitter {
  lines = 0;
  /** The start of a line that the previous chunks did not finish. */
  private rest = "";
  /** Inside a line that passed the length cap: everything up to the next line end is dropped. */
  private skipping = false;
  /** The previous chunk ended with CR: an LF that opens this one belongs to it. */
  private pendingCr = false;
  private first = true;

  constructor(
    private readonly sink: LineSink,
    private readonly limits: LineLimits,
  ) {}

  push(chunk: string): void {
    if (chunk === "") return;
    let start = 0;
    if (this.first) {
      this.first = false;
      if (chunk.charCodeAt(0) === 0xfeff) start = 1;
    }
    if (this.pendingCr) {
      this.pendingCr = false;
      if (chunk.charCodeAt(start) === 10) start += 1;
    }
    const length = chunk.length;
    // Each of the two searches runs once per line end of its own kind, never over the rest again.
    let lf = chunk.indexOf("\n", start);
    let cr = chunk.indexOf("\r", start);
    while (lf !== -1 || cr !== -1) {
      const end = lf === -1 ? cr : cr === -1 ? lf : lf < cr ? lf : cr;
      this.take(chunk, start, end);
      start = end + 1;
      if (end === cr) {
        if (start === length) this.pendingCr = true;
        else if (chunk.charCodeAt(start) === 10) start += 1;
        cr = chunk.indexOf("\r", start);
      }
      if (lf !== -1 && lf < start) lf = chunk.indexOf("\n", start);
    }
    if (start >= length || this.skipping) return;
    const tail = start === 0 ? chunk : chunk.slice(start);
    this.rest = this.rest === "" ? tail : this.rest + tail;
    if (this.rest.length > this.limits.maxLineLength) {
      this.rest = "";
      this.skipping = true;
    }
  }

  end(): void {
    if (this.rest !== "" || this.skipping) this.emit(this.rest);
    this.rest = "";
  }

  private take(chunk: string, start: number, end: number): void {
    if (this.rest === "") {
      this.emit(chunk.slice(start, end));
      return;
    }
    const whole = this.rest + chunk.slice(start, end);
    this.rest = "";
    this.emit(whole);
  }

  private emit(line: string): void {
    this.lines += 1;
    if (this.lines > this.limits.maxLines) throw new LimitError("lines");
    if (this.skipping || line.length > this.limits.maxLineLength) {
      this.skipping = false;
      this.sink.long?.();
      return;
    }
    this.sink.line(line);
  }
}

/**
 * Reads `body` to its end through a `LineSplitter`. Rejects with a `LimitError` when a cap is
 * passed (the body is cancelled), with the sink's own error when it throws, and with the stream's
 * error (an abort, a network failure) otherwise.
 */
export async function readLines(body: ReadableStream<Uint8Array>, sink: LineSink, limits: LineLimits, onChunk?: () => void): Promise<number> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  const splitter = new LineSplitter(sink, limits);
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        splitter.push(decoder.decode());
        splitter.end();
        return splitter.lines;
      }
      bytes += value.byteLength;
      if (bytes > limits.maxBytes) throw new LimitError("bytes");
      onChunk?.();
      splitter.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** One piece of a text read from a source by byte offset; `next` is null at its end. */
export type TextPiece = { text: string; next: number | null };

/**
 * Reads a text source piece by piece (each piece decoded whole by its source) through a
 * `LineSplitter`, with the same caps as `readLines` (bytes counted by the source's offsets).
 */
export async function readPieces(read: (offset: number) => Promise<TextPiece>, sink: LineSink, limits: LineLimits): Promise<number> {
  const splitter = new LineSplitter(sink, limits);
  let offset = 0;
  for (;;) {
    const piece = await read(offset);
    splitter.push(piece.text);
    if (piece.next === null) break;
    if (piece.next > limits.maxBytes) throw new LimitError("bytes");
    offset = piece.next;
  }
  splitter.end();
  return splitter.lines;
}
