// Finds the Chromium-family browser that hosts the windows: the ZUV_CHROMIUM setting first, else
// the first of the known program names on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];

/** Well-known install places on Windows, where browsers are rarely on PATH (untested here). */
function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["PROGRAMFILES"], env["PROGRAMFILES(X86)"], env["LOCALAPPDATA"]].filter((x): x is string => !!x);
  const out: string[] = [];
  for (const root of roots) {
    out.push(join(root, "Google", "Chrome", "Application", "chrome.exe"));
    out.push(join(root, "Microsoft", "Edge", "Application", "msedge.exe"));
    out.push(join(root, "Chromium", "Application", "chrome.exe"));
  }
  return out;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, process.platform === "win32" ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser's path; throws an Error that says what to install or set when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ZUV_CHROMIUM;
  if (configured) {
    if (!isAbsolute(configured)) {
      const found = searchPath(env, [configured]);
      if (found) return found;
    } else if (isExecutableFile(configured)) {
      return configured;
    }
    throw new Error(`ZUV_CHROMIUM is set to "${configured}", which is not an executable program`);
  }
  const names = process.platform === "win32" ? NAMES.map((n) => `${n}.exe`).concat(["chrome.exe", "msedge.exe"]) : NAMES;
  const found = searchPath(env, names);
  if (found) return found;
  if (process.platform === "win32") {
    for (const candidate of windowsCandidates(env)) if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(`No Chromium browser was found (looked for ${NAMES.join(", ")} on PATH). Install Chromium or set ZUV_CHROMIUM to the browser program.`);
}

function searchPath(env: NodeJS.ProcessEnv, names: string[]): string | null {
  const dirs = (env.PATH ?? env.Path ?? "").split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const full = join(dir, name);
      if (isExecutableFile(full)) return full;
    }
  }
  return null;
}
