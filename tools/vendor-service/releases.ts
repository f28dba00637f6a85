// The release service: "/api/releases" describes the newest package of each platform found in the
// releases folder, and "/downloads/<file>" serves those files. Only the two file-name forms below
// are ever served, so a request can never name another file of the folder or leave it.
import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";

export interface ReleaseRecord {
  version: string;
  sha256: string;
  size: number;
  url: string;
}

/** The largest installer a release record may describe (500 MiB). */
export const MAX_RELEASE_BYTES = 524_288_000;

const PLATFORMS: ReadonlyArray<{ member: string; pattern: RegExp; type: string }> = [
  { member: "linux", pattern: /^zuv-iptv_(\d{1,6}\.\d{1,6}\.\d{1,6})_amd64\.deb$/, type: "application/vnd.debian.binary-package" },
  { member: "windows", pattern: /^Zuv-IPTV-Setup-(\d{1,6}\.\d{1,6}\.\d{1,6})-x64\.exe$/, type: "application/octet-stream" },
];

function compareVersions(a: string, b: string): number {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

interface Digested {
  size: number;
  mtimeMs: number;
  sha256: string;
}

async function sha256File(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

export class ReleaseFolder {
  private readonly digests = new Map<string, Digested>();

  constructor(readonly folder: string) {}

  private async fileInfo(name: string): Promise<Stats | null> {
    try {
      const info = await stat(join(this.folder, name));
      return info.isFile() && info.size >= 1 && info.size <= MAX_RELEASE_BYTES ? info : null;
    } catch {
      return null;
    }
  }

  /** The release records by platform member, for the newest file of each platform. */
  async records(origin: string): Promise<Record<string, ReleaseRecord>> {
    const names = await readdir(this.folder);
    const out: Record<string, ReleaseRecord> = {};
    for (const { member, pattern } of PLATFORMS) {
      const candidates = names.map((name) => ({ name, match: pattern.exec(name) })).filter((c) => c.match !== null);
      candidates.sort((a, b) => compareVersions(b.match![1]!, a.match![1]!));
      for (const { name, match } of candidates) {
        const info = await this.fileInfo(name);
        if (!info) continue;
        let known = this.digests.get(name);
        if (!known || known.size !== info.size || known.mtimeMs !== info.mtimeMs) {
          known = { size: info.size, mtimeMs: info.mtimeMs, sha256: await sha256File(join(this.folder, name)) };
          this.digests.set(name, known);
        }
        out[member] = { version: match![1]!, sha256: known.sha256, size: known.size, url: `${origin}/downloads/${name}` };
        break;
      }
    }
    return out;
  }

  /** Serves one release file; false when the name is not a release file of the folder. */
  async serve(name: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const platform = PLATFORMS.find((p) => p.pattern.test(name));
    if (!platform) return false;
    const info = await this.fileInfo(name);
    if (!info) return false;
    res.writeHead(200, {
      "Content-Type": platform.type,
      "Content-Length": String(info.size),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Access-Control-Allow-Origin": "*",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    try {
      await pipeline(createReadStream(join(this.folder, name)), res);
    } catch {
      res.destroy();
    }
    return true;
  }
}
