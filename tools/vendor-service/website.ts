// The account website: sign in, link a PC by the user code it shows, list the linked PCs, reset
// the parental PIN of one, unlink one, sign out. Sessions live in memory under the SHA-256 of
// their cookie; every form carries the session's own anti-forgery token.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { VendorData } from "./data";
import { normalizeUserCode, formatUserCode, type DeviceFlow } from "./device-flow";
import { HttpError, cookies, digest, formFields, mediaType, newSecret, readBody, redirect, sameSecret, send } from "./http";
import { SITE_CSS, accountPage, isNotice, notFoundPage, signInPage, type Notice } from "./pages";

const COOKIE = "zuv_session";
/**
 * Twelve hours, 43,200,000 ms. The cookie's Max-Age is derived from it, so the browser and the
 * server agree on the lifetime.
 */
const SESSION_MS = 12 * 3600_000;
const SIGN_IN_FAILURES = 5;
const SIGN_IN_LOCK_MS = 60_000;
const WRONG_CODES = 10;
const WRONG_CODES_WINDOW_MS = 10 * 60_000;

/**
 * Added to each HTML page. With default-src 'none' a page may load only its own stylesheet; a
 * script or an image added to pages.ts would be blocked until this policy changes.
 */
const PAGE_HEADERS: Array<[string, string]> = [
  ["Content-Security-Policy", "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"],
  ["X-Frame-Options", "DENY"],
  // With "no-referrer" a browser's form posts carry "Origin: null", which the origin check refuses.
  ["Referrer-Policy", "same-origin"],
];

/**
 * Kept in memory only, so a restart signs everyone out. wrongCodes holds the times of wrong link
 * codes, oldest first.
 */
interface Session {
  accountId: string;
  csrf: string;
  expiresAt: number;
  wrongCodes: number[];
}

/**
 * The server passes origin as a getter because the port is unknown when the website is built; read
 * it through ctx on each use.
 */
export interface WebsiteContext {
  data: VendorData;
  flow: DeviceFlow;
  origin: string;
  now: () => number;
}

export class Website {
  private readonly sessions = new Map<string, Session>();
  /**
   * Keyed by the login as typed, whether or not such an account exists. `until` is 0 while the
   * login is not locked.
   */
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(private readonly ctx: WebsiteContext) {}

  /**
   * Finds the session of the request's cookie, or null when there is none. A session that has
   * expired or whose account is gone is deleted on the way. Use does not extend it: expiresAt
   * stays as set at sign-in.
   */
  private session(req: IncomingMessage): { key: string; session: Session } | null {
    const token = cookies(req).get(COOKIE);
    if (!token) return null;
    // The map key is the digest, so the cookie value itself is not kept in memory.
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (session.expiresAt <= this.ctx.now() || !this.ctx.data.account(session.accountId)) {
      this.sessions.delete(key);
      return null;
    }
    return { key, session };
  }

  private page(res: ServerResponse, status: number, html: string, headers: Array<[string, string]> = []): void {
    send(res, status, "text/html; charset=utf-8", html, [...PAGE_HEADERS, ...headers]);
  }

  /**
   * Ends a POST by sending the browser to the account page, so reloading shows the page again
   * instead of repeating the action. A notice "bad-login" with code X1 gives
   * /account?notice=bad-login&code=X1; with neither, the address is plain /account.
   */
  private to(res: ServerResponse, notice: Notice | null, code = "", headers: Array<[string, string]> = []): void {
    const query = new URLSearchParams();
    if (notice) query.set("notice", notice);
    if (code) query.set("code", code);
    const text = query.toString();
    redirect(res, "/account" + (text ? "?" + text : ""), headers);
  }

  /** The form of a POST from this site's own pages. */
  private async form(req: IncomingMessage): Promise<Map<string, string>> {
    const body = await readBody(req);
    const origin = req.headers.origin;
    // A request without an Origin header passes, while a foreign one, including the text "null",
    // is refused. The forms of signed-in users are checked for the csrf token as well.
    if (origin !== undefined && origin !== this.ctx.origin) throw new HttpError(403, "cross_site");
    if (mediaType(req) !== "application/x-www-form-urlencoded") throw new HttpError(415, "invalid_request");
    return formFields(body);
  }

  /** Handles a website request; false when the path is not the website's. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
    const method = req.method ?? "GET";
    if (path === "/assets/site.css" && method === "GET") {
      send(res, 200, "text/css; charset=utf-8", SITE_CSS);
      return true;
    }
    if (path === "/" && method === "GET") {
      redirect(res, "/account");
      return true;
    }
    if (path === "/account" && method === "GET") {
      const typed = query.get("code") ?? "";
      // The code is parsed and formatted anew, so text that is no user code leaves the field empty
      // instead of appearing on the page.
      const bare = normalizeUserCode(typed);
      const code = bare ? formatUserCode(bare) : "";
      const notice = query.get("notice");
      const current = this.session(req);
      if (!current) {
        this.page(res, 200, signInPage({ notice: isNotice(notice) ? notice : null, code }));
      } else {
        const account = this.ctx.data.account(current.session.accountId)!;
        this.page(res, 200, accountPage({ account, devices: this.ctx.data.devices(account.id), csrf: current.session.csrf, notice: isNotice(notice) ? notice : null, code }));
      }
      return true;
    }
    // Other methods on the remaining paths return false, which the server turns into the not-found
    // page.
    if (method !== "POST") return false;
    switch (path) {
      case "/account/sign-in":
        await this.signIn(req, res);
        return true;
      case "/account/sign-out":
      case "/account/link":
      case "/account/devices/reset-pin":
      case "/account/devices/unlink":
        await this.signedIn(req, res, path);
        return true;
      default:
        return false;
    }
  }

  private async signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fields = await this.form(req);
    // The cuts bound the size of the key stored in `failures` and the text handed to the password
    // check.
    const login = (fields.get("login") ?? "").trim().slice(0, 200);
    const password = (fields.get("password") ?? "").slice(0, 1000);
    const bare = normalizeUserCode(fields.get("code") ?? "");
    const code = bare ? formatUserCode(bare) : "";
    const now = this.ctx.now();
    const failed = this.failures.get(login);
    // While the lock runs, the password is not checked and the attempt is not counted, so trying
    // again does not prolong the lock.
    if (failed && failed.until > now) return this.to(res, "locked", code);
    const account = login && password ? await this.ctx.data.checkPassword(login, password) : null;
    if (!account) {
      // A count of 2 has until 0 and becomes 3. The fifth failure sets the lock for 60,000 ms; the
      // first failure after it has run out starts again at 1.
      const count = (failed && failed.until <= now && failed.count >= SIGN_IN_FAILURES ? 0 : failed?.count ?? 0) + 1;
      this.failures.set(login, { count, until: count >= SIGN_IN_FAILURES ? now + SIGN_IN_LOCK_MS : 0 });
      if (this.failures.size > 10_000) this.failures.clear();
      return this.to(res, "bad-login", code);
    }
    this.failures.delete(login);
    const token = newSecret();
    // Each sign-in makes a new token and a new csrf value; the cookie gets the token, the map only
    // its digest.
    this.sessions.set(digest(token), { accountId: account.id, csrf: newSecret(), expiresAt: now + SESSION_MS, wrongCodes: [] });
    this.to(res, null, code, [["Set-Cookie", `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`]]);
  }

  private async signedIn(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const fields = await this.form(req);
    const current = this.session(req);
    // A missing session and a wrong csrf token get the same notice, and nothing has been changed
    // yet at this point.
    if (!current || !sameSecret(fields.get("csrf") ?? "", current.session.csrf)) return this.to(res, "session");
    const { key, session } = current;
    const now = this.ctx.now();
    if (path === "/account/sign-out") {
      this.sessions.delete(key);
      // An empty cookie with Max-Age=0 and the same Path makes the browser drop the old one.
      return this.to(res, "signed-out", "", [["Set-Cookie", `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`]]);
    }
    if (path === "/account/link") {
      // Keeps a sliding window of ten minutes: at now = 1,000,000 only times above 400,000 remain.
      // Ten wrong codes in it block the next attempt, even one with a right code.
      session.wrongCodes = session.wrongCodes.filter((at) => at > now - WRONG_CODES_WINDOW_MS);
      if (session.wrongCodes.length >= WRONG_CODES) return this.to(res, "too-many-codes");
      const code = normalizeUserCode(fields.get("user_code") ?? "");
      // This only approves the code. The device is created when the PC next polls for its token,
      // so the list may not show it yet under the "linked" notice.
      if (code && this.ctx.flow.decide(code, session.accountId, true)) return this.to(res, "linked");
      // Malformed and unknown codes both count as wrong.
      session.wrongCodes.push(now);
      return this.to(res, "bad-code");
    }
    const device = this.ctx.data.device(fields.get("device") ?? "");
    // Another account's device gets the same answer as an unknown id.
    if (!device || device.accountId !== session.accountId) return this.to(res, "no-device");
    if (path === "/account/devices/reset-pin") {
      await this.ctx.data.resetPin(device);
      return this.to(res, "reset");
    }
    // What is left here is the unlink path, because `handle` passes only four paths on. A path
    // added there needs its own branch above, or it would remove the device.
    await this.ctx.data.removeDevice(device);
    this.to(res, "unlinked");
  }

  notFound(res: ServerResponse): void {
    this.page(res, 404, notFoundPage());
  }
}
