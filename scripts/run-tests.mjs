// Runs every test file (test/**/*.test.ts) with Node's test runner; extra arguments filter by path.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { cpus } from "node:os";

const root = new URL("..", import.meta.url).pathname;
const filters = process.argv.slice(2);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (name.endsWith(".test.ts")) out.push(relative(root, full));
  }
  return out;
}

const files = walk(join(root, "test"), [])
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (files.length === 0) {
  console.error("no test files matched");
  process.exit(1);
}
const concurrency = Math.max(2, Math.min(8, cpus().length - 1));
const result = spawnSync(process.execPath, [
  "--import", "tsx",
  "--test",
  `--test-concurrency=${concurrency}`,
  "--test-reporter=spec",
  ...files,
  // The app checks the vendor's release service at start: tests keep it on a closed loopback port
  // unless they name their own, so that no test reaches for the real service.
], { cwd: root, stdio: "inherit", env: { ZUV_VENDOR_ORIGIN: "http://127.0.0.1:9", ...process.env, ZUV_TEST: "1" } });
process.exit(result.status ?? 1);
