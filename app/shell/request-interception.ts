// The requests of one window's browser, paused by the Fetch domain: the navigation guard of the top
// frame (page files served with their policy headers), the response-header rewrite and the route
// of saved-media addresses to the loopback media server, for the frames of the window's page; and
// the refusal of the document of any other page the browser opens. One interception on the
// browser does all of it (each browser hosts one window): a second one on the page would put
// every request through a second proxy in the browser. The browser's document request of a new
// page leaves before any session of that page exists, so only a browser-wide one can hold it.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import type Protocol from "devtools-protocol";
import type { CdpTarget } from "./cdp-client";
import type { FrameKind, FrameRegistry } from "./frame-registry";
import type { SavedMediaServer } from "./saved-media-server";
import type { ResponseInfo, ResponseRewrite, WindowOptions } from "./shell";
import { permissionsPolicy } from "./prompt-refusal";
import { stripFragment } from "./window-bridge";
import { parseSavedMediaUrl, SAVED_MEDIA_ORIGIN } from "../common/saved-media";

const DATA_TYPES = new Set(["XHR", "Fetch", "EventSource"]);
/** The request types a rewrite may be asked about (documents have their own handling). */
const REWRITABLE_TYPES = ["XHR", "Fetch", "EventSource", "Media", "Image", "Other"] as const;

/** Page files the shell serves itself (to give them response headers), by their types. */
const PAGE_TYPES: Record<string, string> = { ".html": "text/html", ".htm": "text/html", ".xhtml": "application/xhtml+xml" };

function mapResourceType(type: Protocol.Network.ResourceType): ResponseInfo["resourceType"] {
  if (DATA_TYPES.has(type)) return "data";
  if (type === "Media") return "media";
  if (type === "Image") return "image";
  return "other";
}

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/** What the interception needs to know of its window. */
export interface InterceptionHost {
  /** The window's target id (equal to its top frame's id). */
  readonly topFrameId: string;
  readonly appUrl: string;
  /** The top frame's current address. */
  topUrl(): string;
  /** True when the host lets the top frame navigate to `url`. */
  allows(url: string): boolean;
  /** Takes a one-time permission for a navigation the guard asked for; true when there was one. */
  takeAllowedOnce(url: string): boolean;
  /** True for an address of one of the shell's own loopback servers (saved media, debugging ports). */
  ownServer(url: string): boolean;
  /** Where the browser's frames belong. */
  readonly frames: FrameRegistry;
  /** How long a document request of a frame not known yet is held before it is refused. */
  readonly frameWaitMs: number;
}

/** The most of a body a rewrite may read before deciding. */
const MAX_INSPECTED_BODY = 1024 * 1024;
/** Headers that no longer describe a body the shell hands over itself (it arrives decoded). */
const BODY_FRAMING = new Set(["content-length", "content-encoding", "transfer-encoding"]);

/** The addresses of requests that are being redirected, by the network request they belong to. */
const MAX_CHAINS = 512;
/** How a paused request is handled: as the window's, as another page's (or no frame's), or refused. */
type Route = "own" | "foreign" | "refuse";

export class RequestInterception {
  private readonly chains = new Map<string, string[]>();
  constructor(
    /** The browser's own session: the interception is browser-wide. */
    private readonly session: CdpTarget,
    private readonly options: Readonly<WindowOptions>,
    private readonly savedMedia: SavedMediaServer,
    private readonly host: InterceptionHost,
  ) {
    this.policy = { name: "Permissions-Policy", value: permissionsPolicy(options.pageFullscreen !== false) };
  }

  /** The header that takes prompts (and, for some windows, the Fullscreen API) from a document and its frames. */
  private readonly policy: Protocol.Fetch.HeaderEntry;

  /**
   * Starts pausing the browser's requests: call before the page's Page domain is enabled and
   * before the window's page is navigated (the page's loads are held only from its next
   * navigation on).
   */
  enable(): Promise<unknown> {
    this.session.on("Fetch.requestPaused", (e) => void this.onPaused(e));
    return Promise.all([this.host.frames.enable(), this.session.send("Fetch.enable", { patterns: this.patterns() })]);
  }

  /**
   * A request of a frame of the window's page (its top frame or one of its subframes) is the
   * window's; one of another page, of no frame (a service worker, the browser itself), or a
   * subresource of a cross-site frame (which a page's own session would not see either) is not.
   * A document request of a frame not known yet is held until the frame is placed, and refused
   * when it is not placed in time: it may be a new page's that the browser has not listed yet.
   */
  private route(e: Protocol.Fetch.RequestPausedEvent): Route | Promise<Route> {
    const frameId = e.frameId;
    if (!frameId) return "foreign";
    if (frameId === this.host.topFrameId) return "own";
    const kind = this.host.frames.kindOf(frameId);
    if (kind) return this.routeOf(kind, e);
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    // Other requests come from a document already let in, whose frame is known by then; one that
    // is not is the window's, as before, unless a look-up finds it elsewhere.
    const document = e.resourceType === "Document" && !atResponse;
    return this.host.frames.settle(frameId, document ? this.host.frameWaitMs : 0).then((found) => {
      if (found) return this.routeOf(found, e);
      return document ? "refuse" : "own";
    });
  }

  private routeOf(kind: FrameKind, e: Protocol.Fetch.RequestPausedEvent): Route {
    if (kind === "own") return "own";
    // A cross-site frame's document still gets the window's policy header; the rest is its own.
    if (kind === "remote") return e.resourceType === "Document" ? "own" : "foreign";
    return "foreign";
  }

  /** A request of another page (or of no frame): a page's document is refused, the rest goes on untouched. */
  private async passForeign(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (!atResponse && e.resourceType === "Document" && e.frameId !== undefined) {
      await this.session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
      return;
    }
    await this.session.send("Fetch.continueRequest", { requestId: e.requestId });
  }

  /** Pauses by the patterns of now (the request-header prefixes may have changed). */
  async refresh(): Promise<void> {
    await this.session.send("Fetch.enable", { patterns: this.patterns() });
  }

  private patterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }];
    for (const urlPattern of ["http://*", "https://*"]) patterns.push({ urlPattern, resourceType: "Document", requestStage: "Response" });
    if (this.options.savedMedia) patterns.push({ urlPattern: `${SAVED_MEDIA_ORIGIN}/*`, requestStage: "Request" });
    if (this.options.requestHeaders) {
      for (const prefix of this.options.requestHeaderPrefixes?.() ?? []) {
        if (!/^https?:\/\//i.test(prefix)) continue;
        // A prefix's own "*", "?" and "\\" are escaped in the pattern.
        const urlPattern = prefix.replace(/[\\*?]/g, (c) => "\\" + c) + "*";
        for (const resourceType of ["XHR", "Fetch", "Media"] as const) patterns.push({ urlPattern, resourceType, requestStage: "Request" });
      }
    }
    if (this.options.rewriteResponse) {
      const kinds = new Set(this.options.rewriteKinds ?? ["data", "media", "image", "other"]);
      for (const resourceType of REWRITABLE_TYPES) {
        if (!kinds.has(mapResourceType(resourceType))) continue;
        patterns.push({ urlPattern: "http://*", resourceType, requestStage: "Response" });
        patterns.push({ urlPattern: "https://*", resourceType, requestStage: "Response" });
      }
    }
    return patterns;
  }

  private async onPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const requestId = e.requestId;
    try {
      let route = this.route(e);
      if (typeof route !== "string") route = await route;
      if (route === "refuse") return await s.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
      if (route === "foreign") return await this.passForeign(e);
      const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
      if (!atResponse) {
        if (this.options.savedMedia && e.request.url.startsWith(`${SAVED_MEDIA_ORIGIN}/`)) return await this.routeSavedMedia(e);
        if (e.resourceType === "Document" && e.frameId === this.host.topFrameId) {
          const url = e.request.url;
          const key = stripFragment(url);
          if (key === this.host.appUrl || this.host.takeAllowedOnce(key) || this.host.allows(url)) {
            if (!(await this.servePageFile(e))) await s.send("Fetch.continueRequest", { requestId });
          } else {
            await s.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
          }
          return;
        }
        const headers = this.requestHeaders(e);
        await s.send("Fetch.continueRequest", headers ? { requestId, headers } : { requestId });
        return;
      }
      if (e.resourceType === "Document" && e.responseErrorReason === undefined) {
        await s.send("Fetch.continueResponse", { requestId, responseCode: e.responseStatusCode, responseHeaders: [...(e.responseHeaders ?? []), this.policy] });
        return;
      }
      if (e.responseErrorReason !== undefined || !this.options.rewriteResponse || e.request.url.startsWith(`${SAVED_MEDIA_ORIGIN}/`) || this.host.ownServer(e.request.url)) {
        this.forget(e);
        await s.send("Fetch.continueRequest", { requestId });
        return;
      }
      await this.rewrite(e);
    } catch {
      // The request was cancelled meanwhile (or the window closed): nothing to continue.
    }
  }

  /**
   * A top-level page file is answered by the shell, with the policy header that takes the prompts
   * (and the Fullscreen API of a window whose page may not enter full screen) away; the browser
   * enforces it, the page cannot undo it. False leaves the request to the browser (not a page
   * file, or unreadable: then the browser fails it as before).
   */
  private async servePageFile(e: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    if (!e.request.url.startsWith("file:")) return false;
    let body: Buffer;
    let type: string | undefined;
    try {
      const path = fileURLToPath(stripFragment(e.request.url));
      type = PAGE_TYPES[extname(path).toLowerCase()];
      if (!type) return false;
      body = await readFile(path);
    } catch {
      return false;
    }
    await this.session.send("Fetch.fulfillRequest", {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [{ name: "Content-Type", value: type }, this.policy],
      body: body.toString("base64"),
    });
    return true;
  }

  /**
   * The request a paused hop belongs to: its network id, else its interception id without the
   * hop number (the browser numbers the hops of one request "job-N.0", "job-N.1", ...).
   */
  private chainKey(e: Protocol.Fetch.RequestPausedEvent): string {
    return e.networkId ?? e.requestId.replace(/\.\d+$/, "");
  }

  /** The addresses the request came through before this one, and notes this one when it redirects. */
  private redirectChain(e: Protocol.Fetch.RequestPausedEvent): string[] {
    const key = this.chainKey(e);
    const before = this.chains.get(key) ?? [];
    const status = e.responseStatusCode ?? 0;
    this.chains.delete(key);
    if (status >= 300 && status <= 399 && (e.responseHeaders ?? []).some((h) => h.name.toLowerCase() === "location")) {
      if (this.chains.size >= MAX_CHAINS) this.chains.delete(this.chains.keys().next().value!);
      this.chains.set(key, [...before, e.request.url]);
    }
    return before;
  }

  /** The request's headers with the window's own for its address put in, or null to leave it as it is. */
  private requestHeaders(e: Protocol.Fetch.RequestPausedEvent): Protocol.Fetch.HeaderEntry[] | null {
    const extra = this.options.requestHeaders?.(e.request.url);
    if (!extra || extra.length === 0) return null;
    const valid = extra.every(([name, value]) => /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) && !/[\r\n\0]/.test(value));
    if (!valid) return null;
    const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
    const headers = Object.entries(e.request.headers ?? {})
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value: String(value) }));
    for (const [name, value] of extra) headers.push({ name, value });
    return headers;
  }

  private forget(e: Protocol.Fetch.RequestPausedEvent): void {
    this.chains.delete(this.chainKey(e));
  }

  private async rewrite(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const status = e.responseStatusCode ?? 200;
    const requestHeaders = e.request.headers ?? {};
    const preflight = e.request.method === "OPTIONS" && Object.keys(requestHeaders).some((name) => name.toLowerCase() === "access-control-request-method");
    const info: ResponseInfo = {
      url: e.request.url,
      method: e.request.method,
      resourceType: mapResourceType(e.resourceType),
      status,
      headers: (e.responseHeaders ?? []).map((h) => [h.name, h.value] as [string, string]),
      topUrl: this.host.topUrl(),
      preflight,
      redirectedFrom: this.redirectChain(e),
    };
    let result: ResponseRewrite | null = null;
    try {
      // A rewrite decided at once is taken as it is, without a wait.
      const answer = this.options.rewriteResponse!(info);
      result = isPromiseLike(answer) ? await answer : answer;
    } catch {
      result = null;
    }
    const valid =
      result &&
      Array.isArray(result.headers) &&
      result.headers.every((h) => Array.isArray(h) && typeof h[0] === "string" && typeof h[1] === "string" && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(h[0]) && !/[\r\n\0]/.test(h[1]));
    if (!result || !valid) {
      await s.send("Fetch.continueRequest", { requestId: e.requestId });
      return;
    }
    let responseCode = status;
    if (preflight && typeof result.status === "number" && Number.isInteger(result.status) && result.status >= 200 && result.status <= 299) responseCode = result.status;
    const responseHeaders = result.headers.map(([name, value]) => ({ name, value }));
    if (typeof result.inspectBody === "function") {
      await this.inspectThenFulfil(e, responseCode, responseHeaders, result.inspectBody);
      return;
    }
    await s.send("Fetch.continueResponse", { requestId: e.requestId, responseCode, responseHeaders });
  }

  /** Reads a (small) body for the rewrite to look at, then answers the page with it. */
  private async inspectThenFulfil(e: Protocol.Fetch.RequestPausedEvent, responseCode: number, headers: Protocol.Fetch.HeaderEntry[], inspect: (text: string) => void): Promise<void> {
    const s = this.session;
    const { stream } = await s.send("Fetch.takeResponseBodyAsStream", { requestId: e.requestId });
    const parts: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const chunk = await s.send("IO.read", { handle: stream, size: 64 * 1024 });
        const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8");
        size += bytes.length;
        if (size > MAX_INSPECTED_BODY) {
          await s.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
          return;
        }
        parts.push(bytes);
        if (chunk.eof) break;
      }
    } finally {
      await s.send("IO.close", { handle: stream }).catch(() => {});
    }
    const body = Buffer.concat(parts);
    try {
      inspect(body.toString("utf8"));
    } catch {
      // the rewrite's own fault; the answer still goes to the page
    }
    await s.send("Fetch.fulfillRequest", {
      requestId: e.requestId,
      responseCode,
      responseHeaders: headers.filter((h) => !BODY_FRAMING.has(h.name.toLowerCase())),
      body: body.toString("base64"),
    });
  }

  private async routeSavedMedia(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const parsed = parseSavedMediaUrl(e.request.url);
    if (!parsed || !this.options.savedMedia) {
      await s.send("Fetch.fulfillRequest", { requestId: e.requestId, responseCode: 404, responseHeaders: [{ name: "Content-Length", value: "0" }], body: "" });
      return;
    }
    const target = await this.savedMedia.ticket(this.options.savedMedia, parsed.id, parsed.file);
    await s.send("Fetch.continueRequest", { requestId: e.requestId, url: target });
  }
}
