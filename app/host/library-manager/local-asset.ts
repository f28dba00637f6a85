// Which file of a linked folder the saved-media address of a local row may serve: the row's own
// file, or a segment, key or playlist lying beside it (so a linked playlist can be played), never
// anything reached through a link out of the linked folder, and never a directory.
import { lstat, realpath } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, sep } from "node:path";
import type { LocalRow } from "./types";

const BESIDE = /^[^/\\]+\.(ts|m4s|mp4|aac|key|vtt|m3u8)$/i;

function unavailable(): Error {
  return new Error("unavailable");
}

/** The real path of the file to serve for `name` of a local row; fails "unavailable". */
export async function localAsset(row: LocalRow, name: string): Promise<string> {
  let target: string;
  if (name === row.file) target = row.absolute;
  else if (BESIDE.test(name) && name !== "." && name !== "..") target = join(dirname(row.absolute), name);
  else throw unavailable();
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([realpath(target), realpath(row.folderPath)]);
  } catch {
    throw unavailable();
  }
  const inside = relative(root, real);
  if (inside === "" || inside === ".." || inside.startsWith(".." + sep) || isAbsolute(inside)) throw unavailable();
  try {
    if (!(await lstat(real)).isFile()) throw unavailable();
  } catch {
    throw unavailable();
  }
  return real;
}
