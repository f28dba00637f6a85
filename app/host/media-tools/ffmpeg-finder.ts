// Where the FFmpeg program is: the ZUV_FFMPEG setting, else the ffmpeg that the PATH finds (the
// development location). Looked up at every run, so installing FFmpeg needs no restart.
import { statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { CodedError } from "../failure";

const PROGRAM = process.platform === "win32" ? "ffmpeg.exe" : "ffmpeg";

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first ffmpeg program in the PATH, as an absolute path, or null. */
function onPath(env: NodeJS.ProcessEnv): string | null {
  const dirs = (env.PATH ?? env.Path ?? "").split(delimiter);
  for (const dir of dirs) {
    // A relative PATH entry would make the answer depend on the working folder: skipped.
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, PROGRAM);
    if (isFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The absolute path of the FFmpeg program. Each candidate counts only when it is an absolute path
 * of an existing file. Throws "missing-tool" when there is none.
 */
export function findFFmpeg(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.ZUV_FFMPEG, onPath(env)];
  for (const candidate of candidates) {
    if (candidate && isAbsolute(candidate) && isFile(candidate)) return candidate;
  }
  throw new CodedError("missing-tool");
}
