// The older edition's plain saved login in localStorage, which enabling protected saving takes over.
import { isObject } from "./sealing";

export const LEGACY_LOGIN_KEY = "kivo.login.v1";

export interface LegacyLogin {
  server: string;
  username: string;
  password: string;
}

/** The older edition's plain login, or null; throws only when the key-value store cannot be read. */
export function readLegacyLogin(): LegacyLogin | null {
  const text = window.localStorage.getItem(LEGACY_LOGIN_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const { server, username, password } = parsed;
  if (typeof server !== "string" || typeof username !== "string" || typeof password !== "string") return null;
  return { server, username, password };
}

export function removeLegacyLogin(): void {
  window.localStorage.removeItem(LEGACY_LOGIN_KEY);
}
