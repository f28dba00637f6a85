// What the build reads, as one digest: the app's sources, the build scripts and the installed
// packages' lock. dist/.build-stamp holds the digest of the last finished build.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

export function inputDigest(root) {
  const hash = createHash("sha256");
  const add = (file) => {
    hash.update(relative(root, file));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  };
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else add(full);
    }
  };
  walk(join(root, "app"));
  for (const file of ["scripts/build.mjs", "scripts/build-inputs.mjs", "package-lock.json", "node_modules/.zuv-lock"]) {
    if (existsSync(join(root, file))) add(join(root, file));
  }
  return hash.digest("hex");
}

/** True when dist/ holds the build of the sources as they are. */
export function buildUpToDate(root) {
  const stamp = join(root, "dist", ".build-stamp");
  return existsSync(stamp) && readFileSync(stamp, "utf8") === inputDigest(root);
}
