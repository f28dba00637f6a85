// The loopback HTTP server behind saved-media addresses. A window's CDP session intercepts each
// request to https://media.zuv-download.invalid/<id>/<file>, files it here as a single-use ticket
// and redirects the request (invisibly to the page) to http://127.0.0.1:<port>/<token>/<ticket>.
// The server answers only requests that carry the per-run token and a live ticket, and only under
// its own Host name, then streams the host handler's answer, so a Range request reads only its range.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import type { SavedMediaHandler } from "./shell";

interface Ticket {
  handler: SavedMediaHandler;
  id: string;
  file: string;
  expires: number;
}

const TICKET_LIFETIME_MS = 60_000;
const HOP_BY_HOP = new Set(["host", "connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer"]);

export class SavedMediaServer {
  private server: Server | null = null;
  private starting: Promise<void> | null = null;
  private port = 0;
  private readonly token = randomBytes(24).toString("hex");
  private readonly tickets = new Map<string, Ticket>();

  /** Files a request and returns the loopback address to redirect it to. */
  async ticket(handler: SavedMediaHandler, id: string, file: string): Promise<string> {
    await this.start();
    const now = Date.now();
    for (const [key, t] of this.tickets) if (t.expires < now) this.tickets.delete(key);
    const key = randomBytes(16).toString("hex");
    this.tickets.set(key, { handler, id, file, expires: now + TICKET_LIFETIME_MS });
    return `http://127.0.0.1:${this.port}/${this.token}/${key}`;
  }

  /** True for an address of this server (so other hooks leave its traffic alone). */
  owns(url: string): boolean {
    return this.port !== 0 && url.startsWith(`http://127.0.0.1:${this.port}/${this.token}/`);
  }

  /** The server's port once it listens; 0 before. */
  get listeningPort(): number {
    return this.port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.starting = null;
    this.tickets.clear();
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private start(): Promise<void> {
    if (this.starting) return this.starting;
    this.starting = new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => this.serve(req, res));
      server.on("error", reject);
      server.listen(0, "127.0.0.1", () => {
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
    return this.starting;
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const refuse = (status: number) => {
      res.writeHead(status, { "content-length": "0", "cache-control": "no-store" });
      res.end();
    };
    if (req.headers.host !== `127.0.0.1:${this.port}`) return refuse(421);
    const parts = (req.url ?? "").split("?")[0]!.split("/");
    if (parts.length !== 3 || parts[1] !== this.token) return refuse(404);
    const key = parts[2] ?? "";
    const ticket = this.tickets.get(key);
    if (!ticket || ticket.expires < Date.now()) return refuse(404);
    this.tickets.delete(key);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const method = (req.method ?? "GET").toUpperCase();
    let aborted = false;
    res.on("close", () => {
      aborted = !res.writableFinished;
    });
    ticket.handler({ id: ticket.id, file: ticket.file, method, headers }).then(
      (answer) => {
        if (aborted || res.destroyed) {
          answer.body?.destroy();
          return;
        }
        const out: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (typeof value === "string" && !/[\r\n]/.test(value) && !HOP_BY_HOP.has(name.toLowerCase())) out[name] = value;
        }
        if (!answer.body || method === "HEAD") {
          answer.body?.destroy();
          res.writeHead(answer.status, out);
          res.end();
          return;
        }
        res.writeHead(answer.status, out);
        pipeline(answer.body, res, () => {
          // A seek or a closed window ends the response early; pipeline has already released the file.
        });
      },
      () => {
        if (!res.headersSent && !res.destroyed) refuse(500);
        else res.destroy();
      },
    );
  }
}
