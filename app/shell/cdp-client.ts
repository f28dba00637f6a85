// A small typed client of the Chrome DevTools Protocol over Chromium's --remote-debugging-pipe:
// messages are JSON texts, each ended by a NUL byte, written to the browser's fd 3 and read from
// its fd 4. Sessions of attached targets share the one pipe (flat mode, sessionId on each message).
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
/** The parameter list of a command: empty, one optional object, or one required object. */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]["paramsType"];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]["returnType"];
/**
 * Events without parameters are mapped to an empty tuple, so their listeners get the type
 * `undefined`; the others get the tuple's one element.
 */
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A command the browser answered with an error. */
export class CdpError extends Error {
  constructor(readonly method: string, readonly code: number, message: string) {
    // The command name goes in front of the text, so a rejected promise tells which command failed
    // even when many are under way.
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

/**
 * The method is kept only so that a later rejection can name its command; an answer itself carries
 * just the id.
 */
interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Listener = (params: unknown) => void;

/**
 * The fields are `unknown` because the parsed text is merely cast to this shape; `dispatch` checks
 * the types it relies on.
 */
interface IncomingMessage {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown };
  sessionId?: unknown;
}

/** Commands that can be sent somewhere: the browser connection or one target's session. */
export interface CdpTarget {
  /**
   * The rest parameter makes the compiler demand, allow or forbid the parameter object, depending
   * on the command.
   */
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void;
}

export class CdpConnection implements CdpTarget {
  /**
   * One counter serves the browser connection and its sessions, so an answer can be matched by id
   * alone, without its session.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<(reason: Error) => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  /**
   * Null while the connection is open; the first reason set stays for good.
   */
  private closedReason: Error | null = null;

  constructor(private readonly output: Writable, input: Readable) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("end", () => this.shutDown(new Error("the browser closed its DevTools pipe")));
    input.on("error", (err: Error) => this.shutDown(err));
    output.on("error", (err: Error) => this.shutDown(err));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.sendTo(undefined, method, params[0]) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.listen(undefined, event, listener as Listener);
  }

  /** A handle on one attached target's session (flat mode). */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  onClose(listener: (reason: Error) => void): () => void {
    // A listener that comes too late is still told, but in a microtask, so the caller has its
    // unsubscribe function before the listener runs.
    if (this.closedReason) {
      const reason = this.closedReason;
      queueMicrotask(() => listener(reason));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** @internal */
  sendTo(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    // A closed connection gives a rejected promise, not a thrown error, so callers have one
    // failure path.
    if (this.closedReason) return Promise.reject(new CdpError(method, -1, this.closedReason.message));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // The entry is in place before the text is written, so the answer always finds it.
      this.pending.set(id, { method, resolve, reject });
      // `JSON.stringify` escapes control characters, so a NUL inside a string cannot end the
      // message early.
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  /** @internal */
  listen(sessionId: string | undefined, event: string, listener: Listener): () => void {
    // The browser connection's own events have an empty session part: "|Target.targetCreated" as
    // against "S1|Page.loadEventFired" for a session "S1".
    const key = `${sessionId ?? ""}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /**
   * Chunks need not match messages. With `{"id":1}`, a NUL and `{"id"` in one chunk, the NUL is at
   * 8: bytes 0 to 7 are dispatched, `start` becomes 9 and the last five bytes are buffered. A next
   * chunk of `:2}` and a NUL then completes `{"id":2}`.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      const piece = chunk.subarray(start, end);
      const whole = this.buffered.length ? Buffer.concat([...this.buffered, piece]) : piece;
      this.buffered = [];
      // Decoding waits for the whole message, since a chunk border may split a multi-byte UTF-8
      // character.
      this.dispatch(whole.toString("utf8"));
      start = end + 1;
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    // A numeric id marks the answer to a command; a message without one is handled as an event.
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        const code = typeof message.error.code === "number" ? message.error.code : -1;
        const msg = typeof message.error.message === "string" ? message.error.message : "failed";
        pending.reject(new CdpError(pending.method, code, msg));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const sessionId = typeof message.sessionId === "string" ? message.sessionId : "";
    const set = this.listeners.get(`${sessionId}|${message.method}`);
    if (!set) return;
    // The loop runs over a copy, so listeners may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {});
      } catch (err) {
        // A listener's fault must not stop the others or the pipe; it is reported, not swallowed.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  private shutDown(reason: Error): void {
    if (this.closedReason) return;
    // Set before anything is rejected or told, so a command sent in reaction is refused at once
    // and a second shutdown does nothing.
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, -1, reason.message));
    this.pending.clear();
    this.listeners.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
    this.closeListeners.clear();
  }

  /** Rejects everything pending and stops listening (the pipe itself belongs to the process). */
  dispose(): void {
    this.shutDown(new Error("the connection was closed"));
  }
}

export class CdpSession implements CdpTarget {
  /**
   * A session keeps no state but its id: pending commands and listeners live in the connection and
   * end with it.
   */
  constructor(private readonly connection: CdpConnection, readonly sessionId: string) {}

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.sendTo(this.sessionId, method, params[0]) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.connection.listen(this.sessionId, event, listener as Listener);
  }
}
