// Runs every benchmark script (bench/*.bench.ts) one after another; arguments filter by name.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const filters = process.argv.slice(2);
/**
 * Sorting gives a fixed run order. A file runs when its name contains at least one filter, and
 * with no filters every benchmark runs.
 */
const files = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join("bench", file)], { cwd: root, stdio: "inherit" });
  // A benchmark killed by a signal has a null status, which counts as failed too, and the
  // remaining files still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
