// What the build reads: the app's sources, the build scripts and the installed packages' lock.
// dist/.build-stamp records, for the last finished build, the digest of their contents and each
// file's size, modification and change times and inode. A check compares those first (no file is
// read); only when any differs does it compare the digest, so a file saved again with the same
// content still counts as built, and one changed in place (even to the same size) does not.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const ROOT_FILES = ["scripts/build.mjs", "scripts/build-inputs.mjs", "package-lock.json", "node_modules/.zuv-lock"];

/**
 * Every input file, in a fixed order, with what its stat says (taken before any content is read):
 * size, modification and change times (to a fraction of a microsecond) and inode. Names are
 * relative to the root, with "/" between their parts.
 */
function listInputs(root) {
  const files = [];
  const add = (name) => {
    const full = root + "/" + name;
    const s = statSync(full);
    files.push({ full, name, stat: [s.size, s.mtimeMs, s.ctimeMs, s.ino] });
  };
  const walk = (rel) => {
    const entries = readdirSync(root + "/" + rel, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.isDirectory()) walk(rel + "/" + entry.name);
      else add(rel + "/" + entry.name);
    }
  };
  walk("app");
  for (const file of ROOT_FILES) {
    if (existsSync(join(root, file))) add(file);
  }
  return files;
}

function digestOf(files) {
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file.name);
    hash.update("\0");
    hash.update(readFileSync(file.full));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** The build's inputs as they are now: their digest and the stat of each file. */
export function readInputs(root) {
  const files = listInputs(root);
  return { digest: digestOf(files), files: files.map((f) => [f.name, ...f.stat]) };
}

/** The digest of the build's inputs as they are now. */
export function inputDigest(root) {
  return readInputs(root).digest;
}

const stampPath = (root) => join(root, "dist", ".build-stamp");

/** Records `inputs` as those of the finished build (written under a temporary name, then renamed). */
export function writeStamp(root, inputs) {
  const file = stampPath(root);
  writeFileSync(file + ".tmp", JSON.stringify({ v: 1, digest: inputs.digest, files: inputs.files }));
  renameSync(file + ".tmp", file);
}

function readStamp(root) {
  try {
    const stamp = JSON.parse(readFileSync(stampPath(root), "utf8"));
    if (stamp && stamp.v === 1 && typeof stamp.digest === "string" && Array.isArray(stamp.files)) return stamp;
  } catch {
    // none, or not one of these
  }
  return null;
}

const sameStats = (now, recorded) =>
  now.length === recorded.length && now.every((file, i) => {
    const r = recorded[i];
    return Array.isArray(r) && r.length === 5 && r[0] === file.name && file.stat.every((value, k) => value === r[k + 1]);
  });

/** True when dist/ holds the build of the inputs as they are. */
export function buildUpToDate(root) {
  const stamp = readStamp(root);
  if (!stamp) return false;
  const files = listInputs(root);
  if (sameStats(files, stamp.files)) return true;
  if (digestOf(files) !== stamp.digest) return false;
  // The same contents, touched or copied: their new stats make the next check a quick one again.
  try {
    writeStamp(root, { digest: stamp.digest, files: files.map((f) => [f.name, ...f.stat]) });
  } catch {
    // a read-only tree is checked by its digest each time
  }
  return true;
}
