// Builds the Debian package from the built app (dist/) into a folder, as `npm run package` does,
// and gives its path and the release record the script printed.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const repo = join(import.meta.dirname, "..", "..");
const run = promisify(execFile);

export interface BuiltPackage {
  path: string;
  record: { version: string; sha256: string; size: number; url: string };
}

export async function buildPackage(out: string, options: { version?: string; origin?: string } = {}): Promise<BuiltPackage> {
  const args = [join(repo, "scripts/package.mjs"), "--no-build", "--out", out];
  if (options.version) args.push("--version", options.version);
  if (options.origin) args.push("--origin", options.origin);
  const { stdout } = await run(process.execPath, args, { cwd: repo, timeout: 120_000 });
  const record = JSON.parse(stdout.trim()) as BuiltPackage["record"];
  return { path: join(out, `zuv-iptv_${record.version}_amd64.deb`), record };
}
