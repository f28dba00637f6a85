// Writes a response body into a file chunk by chunk. While one write is on its way to the disk the
// chunks that arrive meanwhile are gathered and go out together in the next write, so the socket
// keeps flowing; past `maxBuffered` bytes in waiting the reading pauses until the disk catches up.
import type { FileHandle } from "node:fs/promises";
import type { Readable } from "node:stream";

export interface BodyWriterOptions {
  signal: AbortSignal;
  maxBuffered: number;
  onChunk(chunk: Buffer): void;
}

/** Writes `body` through `handle` (which the caller opens and closes). */
export async function writeBody(body: Readable, handle: FileHandle, options: BodyWriterOptions): Promise<void> {
  let waiting: Buffer[] = [];
  let waitingBytes = 0;
  let writing: Promise<void> | null = null;
  let failure: unknown = null;
  const drain = async (): Promise<void> => {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      waitingBytes = 0;
      await handle.writev(batch);
    }
  };
  const startWriting = (): void => {
    if (writing) return;
    writing = drain().catch((err: unknown) => {
      failure = err;
    }).finally(() => {
      writing = null;
    });
  };
  const stop = (): void => {
    body.destroy(new Error("cancelled"));
  };
  options.signal.addEventListener("abort", stop, { once: true });
  try {
    if (options.signal.aborted) throw new Error("cancelled");
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (failure !== null) throw failure;
      options.onChunk(chunk);
      waiting.push(chunk);
      waitingBytes += chunk.length;
      startWriting();
      while (waitingBytes >= options.maxBuffered && writing) await writing;
    }
    while (writing) await writing;
    if (failure !== null) throw failure;
    if (options.signal.aborted) throw new Error("cancelled");
  } finally {
    options.signal.removeEventListener("abort", stop);
    // A write in progress always completes before the caller closes the file, so what is on disk is a prefix.
    while (writing) await writing;
  }
}
