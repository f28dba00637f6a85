// Writes a response body into a file chunk by chunk. While one write is on its way to the disk the
// chunks that arrive meanwhile are gathered and go out together in the next write, so the socket
// keeps flowing; past `maxBuffered` bytes in waiting the reading pauses until the disk catches up.
import type { FileHandle } from "node:fs/promises";
import type { Readable } from "node:stream";
import { CodedError } from "../failure";

export interface BodyWriterOptions {
  signal: AbortSignal;
  maxBuffered: number;
  onChunk(chunk: Buffer): void;
}

/** Writes `body` through `handle` (which the caller opens and closes); ends when all of it is written. */
export async function writeBody(body: Readable, handle: FileHandle, options: BodyWriterOptions): Promise<void> {
  const { flushed } = await receiveBody(body, handle, options);
  await flushed;
}

/**
 * Reads `body` to its end into `handle`; ends as soon as the last chunk has arrived, with `flushed`
 * for the writes still on their way to the disk. On failure it waits for the write in progress, so
 * that what is on disk is always a prefix of the body.
 */
export async function receiveBody(body: Readable, handle: FileHandle, options: BodyWriterOptions): Promise<{ flushed: Promise<void> }> {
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
    body.destroy(new CodedError("cancelled"));
  };
  options.signal.addEventListener("abort", stop, { once: true });
  try {
    if (options.signal.aborted) throw new CodedError("cancelled");
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (failure !== null) throw failure;
      options.onChunk(chunk);
      waiting.push(chunk);
      waitingBytes += chunk.length;
      startWriting();
      while (waitingBytes >= options.maxBuffered && writing) await writing;
    }
    if (options.signal.aborted) throw new CodedError("cancelled");
  } catch (err) {
    while (writing) await writing;
    throw err;
  } finally {
    options.signal.removeEventListener("abort", stop);
  }
  const flushed = (async () => {
    while (writing) await writing;
    if (failure !== null) throw failure;
  })();
  flushed.catch(() => undefined);
  return { flushed };
}
