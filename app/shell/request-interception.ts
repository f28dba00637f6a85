// The requests of one window's page, paused by the Fetch domain: the navigation guard of the top
// frame (page files served with their policy headers), the response-header rewrite and the route
// of saved-media addresses to the loopback media server.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import type Protocol from "devtools-protocol";
import type { CdpSession } from "./cdp-client";
import type { SavedMediaServer } from "./saved-media-server";
import type { ResponseInfo, WindowOptions } from "./shell";
import { stripFragment } from "./window-bridge";
import { parseSavedMediaUrl, SAVED_MEDIA_ORIGIN } from "../common/saved-media";

const DATA_TYPES = new Set(["XHR", "Fetch", "EventSource"]);

/** The header that takes the Fullscreen API from a document and every frame inside it. */
const NO_FULLSCREEN: Protocol.Fetch.HeaderEntry = { name: "Permissions-Policy", value: "fullscreen=()" };
/** Page files the shell serves itself (to give them response headers), by their types. */
const PAGE_TYPES: Record<string, string> = { ".html": "text/html", ".htm": "text/html", ".xhtml": "application/xhtml+xml" };

function mapResourceType(type: Protocol.Network.ResourceType): ResponseInfo["resourceType"] {
  if (DATA_TYPES.has(type)) return "data";
  if (type === "Media") return "media";
  if (type === "Image") return "image";
  return "other";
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
}

export class RequestInterception {
  constructor(
    private readonly session: CdpSession,
    private readonly options: Readonly<WindowOptions>,
    private readonly savedMedia: SavedMediaServer,
    private readonly host: InterceptionHost,
  ) {}

  /** Starts pausing the window's requests. */
  enable(): Promise<unknown> {
    this.session.on("Fetch.requestPaused", (e) => void this.onPaused(e));
    return this.session.send("Fetch.enable", { patterns: this.patterns() });
  }

  private patterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }];
    if (this.options.pageFullscreen === false) {
      for (const urlPattern of ["http://*", "https://*"]) patterns.push({ urlPattern, resourceType: "Document", requestStage: "Response" });
    }
    if (this.options.savedMedia) patterns.push({ urlPattern: `${SAVED_MEDIA_ORIGIN}/*`, requestStage: "Request" });
    if (this.options.rewriteResponse) {
      for (const resourceType of ["XHR", "Fetch", "EventSource", "Media", "Image", "Other"] as const) {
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
        await s.send("Fetch.continueRequest", { requestId });
        return;
      }
      if (e.resourceType === "Document" && e.responseErrorReason === undefined && this.options.pageFullscreen === false) {
        await s.send("Fetch.continueResponse", { requestId, responseCode: e.responseStatusCode, responseHeaders: [...(e.responseHeaders ?? []), NO_FULLSCREEN] });
        return;
      }
      if (e.responseErrorReason !== undefined || !this.options.rewriteResponse || this.savedMedia.owns(e.request.url) || e.request.url.startsWith(`${SAVED_MEDIA_ORIGIN}/`)) {
        await s.send("Fetch.continueRequest", { requestId });
        return;
      }
      await this.rewrite(e);
    } catch {
      // The request was cancelled meanwhile (or the window closed): nothing to continue.
    }
  }

  /**
   * A top-level page file of a window whose page may not enter full screen is answered by the
   * shell, with the header that takes the Fullscreen API away; the browser enforces it, the page
   * cannot undo it. False leaves the request to the browser (no such window, not a page file, or
   * unreadable: then the browser fails it as before).
   */
  private async servePageFile(e: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    if (this.options.pageFullscreen !== false || !e.request.url.startsWith("file:")) return false;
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
      responseHeaders: [{ name: "Content-Type", value: type }, NO_FULLSCREEN],
      body: body.toString("base64"),
    });
    return true;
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
    };
    let result: ReturnType<NonNullable<WindowOptions["rewriteResponse"]>> = null;
    try {
      result = this.options.rewriteResponse!(info);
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
    await s.send("Fetch.continueResponse", {
      requestId: e.requestId,
      responseCode,
      responseHeaders: result.headers.map(([name, value]) => ({ name, value })),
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
