// A small DevTools client over a browser's TCP debugging port, for benchmarks that watch a whole
// running app (or a bare browser) from outside without slowing it: it attaches to nothing by
// itself and sends only what the benchmark asks.
import { ws as WebSocketClass } from "playwright-core/lib/utilsBundle";

type Socket = InstanceType<typeof WebSocketClass>;

interface Target {
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

export class CdpSocket {
  #next = 1;
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #listeners = new Map<string, Set<(params: unknown) => void>>();

  private constructor(private readonly socket: Socket) {
    socket.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString("utf8")) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
      if (message.id === undefined) {
        if (message.method) for (const listener of this.#listeners.get(message.method) ?? []) listener(message.params);
        return;
      }
      const waiting = this.#pending.get(message.id);
      if (!waiting) return;
      this.#pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
    socket.on("close", () => {
      for (const waiting of this.#pending.values()) waiting.reject(new Error("the debugging connection closed"));
      this.#pending.clear();
    });
  }

  static open(url: string): Promise<CdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocketClass(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      socket.once("open", () => resolve(new CdpSocket(socket)));
      socket.once("error", reject);
    });
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Calls `listener` with the parameters of each `method` event until the function it answers is called. */
  on<T = unknown>(method: string, listener: (params: T) => void): () => void {
    const set = this.#listeners.get(method) ?? new Set();
    this.#listeners.set(method, set);
    const call = listener as (params: unknown) => void;
    set.add(call);
    return () => void set.delete(call);
  }

  /** Evaluates an expression (awaiting a promise) and gives its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  close(): void {
    this.socket.close();
  }
}

async function getJson<T>(port: number, path: string): Promise<T | null> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}${path}`);
    return response.ok ? ((await response.json()) as T) : null;
  } catch {
    return null;
  }
}

/**
 * Waits (polling every few milliseconds) until the browser on `port` lists a page whose address
 * passes `accept`, and connects to it. Also gives the browser's own connection's address.
 */
export async function attachPage(port: number, accept: (url: string) => boolean, timeoutMs = 60_000): Promise<{ page: CdpSocket; browserUrl: string }> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const list = await getJson<Target[]>(port, "/json/list");
    const target = list?.find((t) => t.type === "page" && accept(t.url));
    if (target) {
      const version = await getJson<{ webSocketDebuggerUrl: string }>(port, "/json/version");
      return { page: await CdpSocket.open(target.webSocketDebuggerUrl), browserUrl: version?.webSocketDebuggerUrl ?? "" };
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no page on debugging port ${port} within ${timeoutMs} ms`);
}
