// Where the host finds its pages and folders, its version, and the few settings it reads from
// the environment. There is no configuration file.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Shell } from "../shell/shell";
import { CodedError } from "./failure";

export const APP_NAME = "Zuv IPTV";
export const APP_USER_MODEL_ID = "org.zuviptv.desktop";
export const DOWNLOADS_FOLDER_NAME = "Zuv IPTV Downloads";
export const DEFAULT_VENDOR_ORIGIN = "https://zuviptv.org";

export interface HostSettings {
  /** The application folder: package.json, dist/ and, in a source checkout, app/. */
  appRoot: string;
  /** Absolute path of the main window's page. */
  mainPage: string;
  /** Absolute path of the library window's page. */
  libraryPage: string;
  version: string;
  /** True for an installed application; the shell decides (a source checkout is unpackaged). */
  packaged: boolean;
  /** Development runs are the unpackaged ones. */
  development: boolean;
  vendorOrigin: string;
  userData: string;
  /** Browser profile folder of the main window (the persistent "zuv-desktop" profile). */
  mainProfile: string;
  /** Browser profile folder of the library window. */
  libraryProfile: string;
  /** The download store's folder. */
  downloadsFolder: string;
}

/** The application folder this code runs from: dist/host/main.js and app/host/*.ts both sit two levels down. */
export function defaultAppRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
}

const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;

export function readVersion(appRoot: string): string {
  const data: unknown = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8"));
  const version = typeof data === "object" && data !== null ? (data as { version?: unknown }).version : undefined;
  if (typeof version !== "string" || !VERSION.test(version)) throw new CodedError("bad-version");
  return version;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The vendor service origin: https, or http on the loopback interface (local trials and tests).
 * Only a bare origin is accepted: no user, password, path, query or fragment.
 */
export function parseVendorOrigin(value: string | undefined): string {
  if (value === undefined || value === "") return DEFAULT_VENDOR_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CodedError("bad-vendor-origin");
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  if (!secure || url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
    throw new CodedError("bad-vendor-origin");
  }
  return url.origin;
}

export function loadSettings(shell: Pick<Shell, "paths" | "packaged">, env: NodeJS.ProcessEnv = process.env, appRoot: string = defaultAppRoot()): HostSettings {
  const { paths, packaged } = shell;
  return {
    appRoot,
    mainPage: join(appRoot, "dist", "pages", "main", "zuv.html"),
    libraryPage: join(appRoot, "dist", "pages", "library", "downloads.html"),
    version: readVersion(appRoot),
    packaged,
    development: !packaged,
    vendorOrigin: parseVendorOrigin(env.ZUV_VENDOR_ORIGIN),
    userData: paths.userData,
    mainProfile: join(paths.userData, "Profiles", "zuv-desktop"),
    libraryProfile: join(paths.userData, "Profiles", "library"),
    downloadsFolder: join(paths.videos, DOWNLOADS_FOLDER_NAME),
  };
}
