// The release record of this platform and its rules. The installer can only come from the vendor
// service origin, under the one file name that its version fixes.
import { versionParts } from "./version";

export const INVALID_UPDATE = "Invalid update";
/** The largest installer accepted: 500 MiB. */
export const MAX_INSTALLER_SIZE = 524_288_000;
const SHA256 = /^[0-9a-f]{64}$/;

export interface ReleaseRecord {
  version: string;
  sha256: string;
  size: number;
  url: string;
}

/** Which member of the release service's answer is this platform's, and how its installer is named. */
export interface ReleasePlatform {
  member: "linux" | "windows";
  installerName(version: string): string;
}

export const LINUX_RELEASE: ReleasePlatform = {
  member: "linux",
  installerName: (version) => `zuv-iptv_${version}_amd64.deb`,
};

export const WINDOWS_RELEASE: ReleasePlatform = {
  member: "windows",
  installerName: (version) => `Zuv-IPTV-Setup-${version}-x64.exe`,
};

export function platformRelease(platform: NodeJS.Platform = process.platform): ReleasePlatform {
  return platform === "win32" ? WINDOWS_RELEASE : LINUX_RELEASE;
}

/** The rules of one vendor service origin and platform. */
export interface ReleaseRules {
  origin: string;
  platform: ReleasePlatform;
}

/** The only address an installer of `version` may come from. */
export function installerUrl(rules: ReleaseRules, version: string): string {
  return `${rules.origin}/downloads/${rules.platform.installerName(version)}`;
}

function invalid(): Error {
  return new Error(INVALID_UPDATE);
}

/** Gives a clean copy of the record, or fails with "Invalid update". Other members are dropped. */
export function validate(record: unknown, rules: ReleaseRules): ReleaseRecord {
  if (typeof record !== "object" || record === null || Array.isArray(record)) throw invalid();
  const { version, sha256, size, url } = record as Record<string, unknown>;
  if (typeof version !== "string" || !versionParts(version)) throw invalid();
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) throw invalid();
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > MAX_INSTALLER_SIZE) throw invalid();
  if (typeof url !== "string" || url !== installerUrl(rules, version)) throw invalid();
  return { version, sha256, size, url };
}
