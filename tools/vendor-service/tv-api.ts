// The APIs that Zuv IPTV calls: the device authorization grant (RFC 8628: device code and token
// endpoints) and the device's own endpoints, authenticated by its Bearer token: the parental
// enable and state requests, the linked account, and unlinking from the PC.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { VendorData, Device } from "./data";
import type { DeviceFlow } from "./device-flow";
import { formatUserCode } from "./device-flow";
import { HttpError, SECRET_FORM, formFields, jsonObject, mediaType, newSecret, readBody, sendJson } from "./http";

/**
 * Both the code request and the token poll must send this value as client_id, or they get 401
 * invalid_client.
 */
export const CLIENT_ID = "zuv-iptv";
export const DEVICE_CODE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";

/**
 * The server creates this object with an empty origin and fills it in once the port is known, so
 * handlers must read ctx.origin during a request and not keep a copy from start-up.
 */
export interface ApiContext {
  data: VendorData;
  flow: DeviceFlow;
  origin: string;
}

async function form(req: IncomingMessage): Promise<Map<string, string>> {
  // The body is read before its type is checked, so a form of the wrong type gets its 415 after
  // the request has been taken in.
  const body = await readBody(req);
  if (mediaType(req) !== "application/x-www-form-urlencoded") throw new HttpError(415, "invalid_request");
  return formFields(body);
}

/** POST /api/device/code: a new device code and user code. */
async function deviceCode(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const fields = await form(req);
  if (fields.get("client_id") !== CLIENT_ID) throw new HttpError(401, "invalid_client");
  const codes = ctx.flow.start();
  // The flow may decline to start another code; the PC then gets 429 and no code.
  if (!codes) throw new HttpError(429, "slow_down");
  // The same formatted code goes into user_code and the complete link, so the page opened by that
  // link shows what the PC shows.
  const userCode = formatUserCode(codes.userCode);
  sendJson(res, 200, {
    device_code: codes.deviceCode,
    user_code: userCode,
    verification_uri: `${ctx.origin}/account`,
    verification_uri_complete: `${ctx.origin}/account?code=${userCode}`,
    expires_in: codes.expiresIn,
    interval: codes.interval,
  });
}

/** POST /api/device/token: the PC's poll; on approval the device is created with its token. */
async function deviceToken(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const fields = await form(req);
  if (fields.get("client_id") !== CLIENT_ID) throw new HttpError(401, "invalid_client");
  if (fields.get("grant_type") !== DEVICE_CODE_GRANT) throw new HttpError(400, "unsupported_grant_type");
  const code = fields.get("device_code") ?? "";
  if (!SECRET_FORM.test(code)) throw new HttpError(400, "invalid_grant");
  // Any refusal by the flow goes out as status 400 with the flow's own error name, which by RFC
  // 8628 tells the PC whether to go on polling.
  const answer = ctx.flow.poll(code);
  if (answer.kind === "error") throw new HttpError(400, answer.error);
  // The account is looked up again because it may have gone between approval and this poll; no
  // token is made in that case.
  const account = ctx.data.account(answer.accountId);
  if (!account) throw new HttpError(400, "access_denied");
  const token = newSecret();
  // The answer waits until the device is added, so the PC does not receive a token before its
  // device exists.
  const device = await ctx.data.addDevice(account.id, token);
  sendJson(res, 200, {
    access_token: token,
    token_type: "Bearer",
    device_id: device.id,
    account_id: account.id,
    account_name: account.name,
  });
}

/** The device named in the body, authenticated by its Bearer token; 403 when unknown or unlinked. */
async function device(ctx: ApiContext, req: IncomingMessage): Promise<Device> {
  const body = await readBody(req);
  const header = req.headers.authorization ?? "";
  const match = /^Bearer ([^\s]+)$/.exec(header);
  // The scheme must be written exactly "Bearer" with one space; "bearer x" gives 401. The server
  // adds a WWW-Authenticate header to this error.
  if (!match || !SECRET_FORM.test(match[1]!)) throw new HttpError(401, "invalid_token");
  if (mediaType(req) !== "application/json") throw new HttpError(415, "invalid_request");
  const fields = jsonObject(body);
  const id = fields.device_id;
  if (typeof id !== "string" || id.length === 0 || id.length > 128) throw new HttpError(400, "invalid_request");
  const found = ctx.data.deviceByToken(match[1]!);
  // The token finds the device and device_id must agree with it. An unknown token, another
  // device's id and a missing account give the same 403, so the answer does not tell them apart.
  if (!found || found.id !== id || !ctx.data.account(found.accountId)) throw new HttpError(403, "unknown_device");
  return found;
}

export type ApiHandler = (ctx: ApiContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * The server looks up the exact path here and lets only POST through, so a handler need not check
 * the method and a new entry needs no change there.
 */
export const API_ROUTES: ReadonlyMap<string, ApiHandler> = new Map<string, ApiHandler>([
  ["/api/device/code", deviceCode],
  ["/api/device/token", deviceToken],
  ["/api/tv/parental-enable", async (ctx, req, res) => {
    const d = await device(ctx, req);
    await ctx.data.markPinEnabled(d);
    // The generation is read after the PIN is marked. A later reset raises it, so parental-state
    // then returns a higher number than this answer did.
    sendJson(res, 200, { device_id: d.id, generation: d.generation, account_id: d.accountId });
  }],
  ["/api/tv/parental-state", async (ctx, req, res) => {
    const d = await device(ctx, req);
    sendJson(res, 200, { device_id: d.id, generation: d.generation, account_id: d.accountId });
  }],
  ["/api/tv/device", async (ctx, req, res) => {
    const d = await device(ctx, req);
    // The assertion relies on `device` having refused a missing account with 403.
    const account = ctx.data.account(d.accountId)!;
    sendJson(res, 200, { device_id: d.id, generation: d.generation, account_id: account.id, account_name: account.name });
  }],
  ["/api/tv/unlink", async (ctx, req, res) => {
    const d = await device(ctx, req);
    await ctx.data.removeDevice(d);
    sendJson(res, 200, { device_id: d.id, unlinked: true });
  }],
]);
