// Requests from the main window to the vendor service: the parental enable and state requests,
// the device authorization grant (RFC 8628) that links this PC, and the device's own account and
// unlink requests. Every request has a time-limit, refuses redirects, sends no cookies, and its
// answer is checked field by field; a failure is one of the fixed texts, never a raw error.
import { LINK_TEXTS, LOCK_TEXTS } from "./texts";

export const VENDOR_TIMEOUT_MS = 10000;
export const CLIENT_ID = "zuv-iptv";
const DEVICE_CODE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";
const MAX_ANSWER_CHARS = 16384;

/** The device-link record kept in the vault. */
export interface DeviceLink {
  device_id: string;
  device_token: string;
}

export interface ParentalAnswer {
  device_id: string;
  generation: number;
  account_id?: unknown;
  [field: string]: unknown;
}

export interface VendorConnection {
  /** The vendor service origin, "" when unknown. */
  origin(): string;
  timeoutMs: number;
}

/** A device-link record as read from the vault, or null when it is not one. */
export function asDeviceLink(value: unknown): DeviceLink | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const id = record.device_id;
  const token = record.device_token;
  if (typeof id !== "string" || typeof token !== "string" || id === "" || token === "") return null;
  if (id.length > 128 || token.length > 512 || !/^[\x21-\x7e]+$/.test(token)) return null;
  return { device_id: id, device_token: token };
}

/** The body as text, or null when it passes the size limit (reading stops there). */
async function boundedText(response: Response): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
    if (text.length > MAX_ANSWER_CHARS) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
  }
}

type Outcome = { status: number; value: unknown } | null;

/** One POST; null for a network failure, a redirect, a time-out or an answer too long to be ours. */
async function post(connection: VendorConnection, path: string, headers: Record<string, string>, body: string): Promise<Outcome> {
  const origin = connection.origin();
  if (!origin) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), connection.timeoutMs);
  try {
    const response = await fetch(origin + path, {
      method: "POST",
      headers,
      body,
      signal: controller.signal,
      redirect: "error",
      cache: "no-store",
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
    const text = await boundedText(response);
    if (text === null) return { status: response.status, value: undefined };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    return { status: response.status, value };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function deviceRequest(connection: VendorConnection, path: string, link: DeviceLink): Promise<Outcome> {
  return post(connection, path, { "Content-Type": "application/json", Authorization: "Bearer " + link.device_token }, JSON.stringify({ device_id: link.device_id }));
}

/**
 * The parental "enable" or "state" request for the device-link record. `link` is null when the
 * vault has no record or is not persistent: the request then fails without any network traffic.
 */
export async function parentalRequest(connection: VendorConnection, action: "enable" | "state", link: DeviceLink | null): Promise<ParentalAnswer> {
  if (!link) throw new Error(LOCK_TEXTS.needLink);
  const outcome = await deviceRequest(connection, "/api/tv/parental-" + action, link);
  if (!outcome) throw new Error(LOCK_TEXTS.noCheck);
  if (outcome.status === 403) throw new Error(LOCK_TEXTS.signIn);
  const answer = objectOf(outcome.value);
  if (outcome.status !== 200 || !answer || answer.device_id !== link.device_id || typeof answer.generation !== "number" || !Number.isFinite(answer.generation)) {
    throw new Error(LOCK_TEXTS.noCheck);
  }
  return answer as ParentalAnswer;
}

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  /** Where to enter the code: the vendor's account page. */
  address: string;
  expiresInMs: number;
  intervalMs: number;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

const FORM_HEADERS = { "Content-Type": "application/x-www-form-urlencoded" };

/** Asks for a device code and user code. */
export async function requestDeviceCode(connection: VendorConnection): Promise<DeviceCode> {
  const outcome = await post(connection, "/api/device/code", FORM_HEADERS, form({ client_id: CLIENT_ID }));
  if (!outcome) throw new Error(LINK_TEXTS.noReach);
  const answer = objectOf(outcome.value);
  const code = answer?.device_code;
  const user = answer?.user_code;
  const expires = answer?.expires_in;
  const interval = answer?.interval ?? 5;
  if (outcome.status !== 200 || !answer || typeof code !== "string" || !/^[\x21-\x7e]{1,512}$/.test(code)
    || typeof user !== "string" || !/^[A-Z0-9-]{4,16}$/.test(user)
    || typeof expires !== "number" || !Number.isFinite(expires) || expires <= 0
    || typeof interval !== "number" || !Number.isFinite(interval) || interval <= 0) {
    throw new Error(LINK_TEXTS.noReach);
  }
  // The address shown is the vendor's own account page, whatever else the answer names.
  const origin = connection.origin();
  const named = answer.verification_uri;
  let address = origin + "/account";
  if (typeof named === "string") {
    try {
      const url = new URL(named);
      if (url.origin === origin && !url.username && !url.password) address = url.origin + url.pathname;
    } catch {
      // keep the account page
    }
  }
  return {
    deviceCode: code,
    userCode: user,
    address,
    expiresInMs: Math.min(expires, 3600) * 1000,
    intervalMs: Math.min(Math.max(interval, 1), 60) * 1000,
  };
}

export type PollResult =
  | { kind: "linked"; link: DeviceLink; accountName: string }
  | { kind: "pending" }
  | { kind: "slow_down" }
  | { kind: "denied" }
  | { kind: "expired" }
  /** The network failed or the answer made no sense: ask again at the next turn. */
  | { kind: "retry" };

/** One poll of the token endpoint. */
export async function pollDeviceToken(connection: VendorConnection, deviceCode: string): Promise<PollResult> {
  const outcome = await post(connection, "/api/device/token", FORM_HEADERS, form({ client_id: CLIENT_ID, grant_type: DEVICE_CODE_GRANT, device_code: deviceCode }));
  if (!outcome) return { kind: "retry" };
  const answer = objectOf(outcome.value);
  if (outcome.status === 200 && answer) {
    const link = asDeviceLink({ device_id: answer.device_id, device_token: answer.access_token });
    if (!link) return { kind: "retry" };
    const name = typeof answer.account_name === "string" ? answer.account_name.slice(0, 200) : "";
    return { kind: "linked", link, accountName: name };
  }
  switch (answer?.error) {
    case "authorization_pending":
      return { kind: "pending" };
    case "slow_down":
      return { kind: "slow_down" };
    case "access_denied":
      return { kind: "denied" };
    case "expired_token":
    case "invalid_grant":
      return { kind: "expired" };
    default:
      return { kind: "retry" };
  }
}

export type AccountResult = { kind: "linked"; accountName: string } | { kind: "unknown" } | { kind: "failed" };

/** Which website account the device is linked to. */
export async function linkedAccount(connection: VendorConnection, link: DeviceLink): Promise<AccountResult> {
  const outcome = await deviceRequest(connection, "/api/tv/device", link);
  if (!outcome) return { kind: "failed" };
  if (outcome.status === 403) return { kind: "unknown" };
  const answer = objectOf(outcome.value);
  if (outcome.status !== 200 || !answer || answer.device_id !== link.device_id || typeof answer.account_name !== "string") return { kind: "failed" };
  return { kind: "linked", accountName: answer.account_name.slice(0, 200) };
}

/** Unlinks the device on the website; true when it is no longer linked there. */
export async function unlinkDevice(connection: VendorConnection, link: DeviceLink): Promise<boolean> {
  const outcome = await deviceRequest(connection, "/api/tv/unlink", link);
  if (!outcome) return false;
  return outcome.status === 403 || (outcome.status === 200 && objectOf(outcome.value)?.device_id === link.device_id);
}
