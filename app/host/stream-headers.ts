// Request headers that a playlist asks for one stream (`#EXTVLCOPT:http-user-agent` and
// `http-referrer`), set by the main window before it plays that stream (`streamHeaders`). They go
// with the requests of that stream only: its own address and the addresses beside it (the same
// origin and folder, where an HLS playlist's variants and segments lie). A new stream replaces them.
import type { MainOperation } from "../common/bridge-api";
import { unavailable, type BridgeOperation } from "./bridge";

const MAX_VALUE = 500;

export class StreamHeaders {
  #prefix: string | null = null;
  #headers: Array<[string, string]> = [];
  /** The window's interception being brought up to date with the prefix, if it is. */
  #update: Promise<void> = Promise.resolve();

  /** Called with every change of the prefix; its promise is what `ready` waits for. */
  onChange: (() => Promise<void>) | null = null;

  /** The address prefixes whose requests get headers (none or one). */
  prefixes(): string[] {
    return this.#prefix === null ? [] : [this.#prefix];
  }

  /** Resolves once the window holds the requests of the stream set last (playback waits for it). */
  ready(): Promise<void> {
    return this.#update;
  }

  /** Sets the headers of one stream; empty texts (or a bad address) clear them. */
  set(address: string, userAgent: string, referrer: string): void {
    const before = this.#prefix;
    this.#apply(address, userAgent, referrer);
    if (this.#prefix !== before && this.onChange) {
      const change = this.onChange;
      // One update after another, so the last one set is the one in force.
      this.#update = this.#update.then(() => change()).catch(() => undefined);
    }
  }

  #apply(address: string, userAgent: string, referrer: string): void {
    this.#prefix = null;
    this.#headers = [];
    const headers: Array<[string, string]> = [];
    if (userAgent !== "") headers.push(["User-Agent", userAgent]);
    if (referrer !== "") headers.push(["Referer", referrer]);
    if (headers.length === 0) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return;
    this.#prefix = url.origin + url.pathname.slice(0, url.pathname.lastIndexOf("/") + 1);
    this.#headers = headers;
  }

  /** The headers for a request to `url`, or null. */
  for(url: string): Array<[string, string]> | null {
    const prefix = this.#prefix;
    if (prefix === null || !url.startsWith(prefix)) return null;
    return this.#headers;
  }
}

function headerValue(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_VALUE) throw unavailable();
  // A header value holds no line breaks or control characters.
  return value.replace(/[\u0000-\u001f\u007f]/g, "").trim();
}

export function streamHeaderOperations(headers: StreamHeaders): Array<[MainOperation, BridgeOperation]> {
  return [
    ["streamHeaders", async (args) => {
      const address = args[0];
      if (typeof address !== "string" || address.length > 4096) throw unavailable();
      headers.set(address, headerValue(args[1]), headerValue(args[2]));
      return undefined;
    }],
  ];
}
