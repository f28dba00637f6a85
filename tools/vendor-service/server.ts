// A real vendor service on 127.0.0.1 for trials and tests: the account website, the device
// authorization grant that links a PC to an account, the parental reset service and, given a
// folder, the release service with its downloads. Its data lives in a folder of its own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VendorData } from "./data";
import { DeviceFlow, normalizeUserCode } from "./device-flow";
import { HttpError, apiCors, send, sendJson } from "./http";
import { ReleaseFolder } from "./releases";
import { API_ROUTES, type ApiContext } from "./tv-api";
import { Website } from "./website";

export { CLIENT_ID, DEVICE_CODE_GRANT } from "./tv-api";
export { MAX_BODY_BYTES } from "./http";

export interface VendorServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The data folder; a temporary one, removed on close, when not given. */
  dataDir?: string;
  /** Login of the trial account ("viewer" unless given). */
  user?: string;
  /** Its display name. */
  name?: string;
  /** Its password; random when not given. Set again on every start. */
  password?: string;
  /** The folder whose packages the release service publishes. */
  releases?: string;
  /** Seconds between the PC's polls (5). */
  interval?: number;
  /** Seconds added to the interval by each slow_down (5). */
  slowDownStep?: number;
  /** Lifetime of a device code in seconds (600). */
  expiresIn?: number;
  /** Milliseconds clock of the device flow and the website (tests pass a faster one). */
  now?: () => number;
}

/** A canned answer for one path, in place of the real one (tests of bad answers). */
export type CannedAnswer =
  | { status: number; body: string; type?: string; headers?: Record<string, string> }
  /** Reads the request and never answers. */
  | "hang";

export interface DeviceSummary {
  id: string;
  accountLogin: string;
  generation: number;
  pinEnabled: boolean;
}

export interface VendorService {
  /** "http://127.0.0.1:PORT": the value of ZUV_VENDOR_ORIGIN. */
  readonly origin: string;
  /** The account page: the address a person opens to link a PC or reset its PIN. */
  readonly accountUrl: string;
  readonly user: string;
  readonly password: string;
  readonly dataDir: string;
  /** Every request as "METHOD /path" (no query), in arrival order. */
  readonly requests: readonly string[];
  /** The same requests with their arrival times (Date.now). */
  readonly timedRequests: ReadonlyArray<{ at: number; request: string }>;
  clearRequests(): void;
  /** Answers the path with `answer` instead (null restores the real answer). */
  setAnswer(path: string, answer: CannedAnswer | null): void;
  devices(): DeviceSummary[];
  /** User codes waiting for approval. */
  userCodes(): string[];
  /** Approves a user code for the trial account, as its owner would on the website. */
  approve(userCode: string): boolean;
  /** Raises the device's reset generation, as "Reset the PIN for this PC" does. */
  resetPin(deviceId: string): Promise<void>;
  close(): Promise<void>;
}

function requestPath(url: string | undefined): { path: string; query: URLSearchParams } | null {
  if (typeof url !== "string" || !url.startsWith("/") || url.startsWith("//") || url.length > 4096) return null;
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(at < 0 ? "" : url.slice(at + 1));
  } catch {
    return null;
  }
  return { path, query };
}

export async function startVendorService(options: VendorServiceOptions = {}): Promise<VendorService> {
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zuv-vendor-"));
  const now = options.now ?? Date.now;
  const data = VendorData.open(dataDir);
  const user = options.user ?? "viewer";
  const password = options.password ?? randomBytes(9).toString("base64url");
  const account = await data.putAccount(user, options.name ?? "Trial viewer", password);
  const flow = new DeviceFlow({
    expiresIn: options.expiresIn ?? 600,
    interval: options.interval ?? 5,
    slowDownStep: options.slowDownStep ?? 5,
    now,
  });
  const releases = options.releases === undefined ? null : new ReleaseFolder(options.releases);

  const requests: string[] = [];
  const timedRequests: Array<{ at: number; request: string }> = [];
  const canned = new Map<string, CannedAnswer>();
  const sockets = new Set<Socket>();
  let origin = "";
  let allowedHosts = new Set<string>();
  const api: ApiContext = { data, flow, origin: "" };
  const website = new Website({ data, flow, get origin() { return origin; }, now });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const target = requestPath(req.url);
    const line = `${method} ${target ? target.path : "?"}`;
    requests.push(line);
    timedRequests.push({ at: Date.now(), request: line });
    if (requests.length > 100_000) {
      requests.splice(0, 50_000);
      timedRequests.splice(0, 50_000);
    }
    if (!target) throw new HttpError(400, "invalid_request");
    // Only this service's own names: a page elsewhere cannot reach it through a rebound name.
    if (!allowedHosts.has(req.headers.host ?? "")) throw new HttpError(421, "wrong_host");
    const { path, query } = target;
    const isApi = path.startsWith("/api/") || path.startsWith("/downloads/");
    if (isApi) apiCors(res);
    // A canned answer replaces the request's own answer; its CORS preflight is answered as usual.
    const answer = method === "OPTIONS" ? undefined : canned.get(path);
    if (answer === "hang") {
      req.resume();
      return;
    }
    if (answer) {
      req.resume();
      send(res, answer.status, answer.type ?? "application/json; charset=utf-8", answer.body, Object.entries(answer.headers ?? {}));
      return;
    }
    if (isApi && method === "OPTIONS") {
      send(res, 204, "text/plain", "");
      return;
    }
    const route = API_ROUTES.get(path);
    if (route) {
      if (method !== "POST") throw new HttpError(405, "method_not_allowed");
      await route(api, req, res);
      return;
    }
    if (path === "/api/releases") {
      if (method !== "GET") throw new HttpError(405, "method_not_allowed");
      if (!releases) throw new HttpError(404, "not_found");
      sendJson(res, 200, await releases.records(origin));
      return;
    }
    if (path.startsWith("/downloads/")) {
      if (method !== "GET" && method !== "HEAD") throw new HttpError(405, "method_not_allowed");
      if (!releases || !(await releases.serve(path.slice("/downloads/".length), req, res))) throw new HttpError(404, "not_found");
      return;
    }
    if (isApi) throw new HttpError(404, "not_found");
    if (!(await website.handle(req, res, path, query))) website.notFound(res);
  }

  const server: Server = createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      const known = error instanceof HttpError;
      const status = known ? error.status : 500;
      const code = known ? error.code : "server_error";
      const headers: Array<[string, string]> = status === 401 && code === "invalid_token" ? [["WWW-Authenticate", 'Bearer error="invalid_token"']] : [];
      // A refused body may still be arriving: answer, then let the connection close.
      if (status === 413 || status === 408) headers.push(["Connection", "close"]);
      sendJson(res, status, { error: code }, headers);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  api.origin = origin;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  return {
    origin,
    accountUrl: `${origin}/account`,
    user,
    password,
    dataDir,
    requests,
    timedRequests,
    clearRequests: () => {
      requests.length = 0;
      timedRequests.length = 0;
    },
    setAnswer: (path, answer) => {
      if (answer === null) canned.delete(path);
      else canned.set(path, answer);
    },
    devices: () => data.devices().map((d) => ({
      id: d.id,
      accountLogin: data.account(d.accountId)?.login ?? "",
      generation: d.generation,
      pinEnabled: d.pinEnabledAt !== null,
    })),
    userCodes: () => flow.userCodes(),
    approve: (userCode) => {
      const code = normalizeUserCode(userCode);
      return code !== null && flow.decide(code, account.id, true);
    },
    resetPin: async (deviceId) => {
      const device = data.device(deviceId);
      if (!device) throw new Error("no such device");
      await data.resetPin(device);
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
