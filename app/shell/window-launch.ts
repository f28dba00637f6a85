// How a window's browser is started: the placeholder page it opens with (in the window's own
// colours, so nothing flashes), its size and, on a screen, an off-screen position until the page is
// ready. Shared by a window that starts its own browser and by one started ahead of the window.
//
// The placeholder is a file in the browser's own folder when there is one: the window's page is a
// file too, and a navigation between two file pages stays in the renderer the browser started
// with, instead of starting another one when the page is loaded. It holds no script.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type Protocol from "devtools-protocol";
import type { LaunchOptions } from "./chromium-process";
import type { WindowOptions } from "./shell";

/** What a browser's start needs of a window. */
export type WindowFrame = Pick<WindowOptions, "profileDir" | "title" | "width" | "height" | "background">;

/** What a browser's start needs of the shell. */
export interface LaunchContext {
  executable: string;
  filesDir?: string;
  headless: boolean;
  debugPort?: number;
  extraArgs?: string[];
  startTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** Parses "#rgb", "#rrggbb" or "#rrggbbaa" into a CDP colour; null when it is none of these. */
export function parseColour(text: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1]!;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The file name of the placeholder page in a browser's own folder. */
export const PLACEHOLDER_FILE = "placeholder.html";

/**
 * The address of the placeholder page `html`: the file of that name in `filesDir` (written, through
 * a temporary name, unless it already holds `html`), else a data address when there is no folder or
 * it cannot be written.
 */
export function placeholderUrl(html: string, filesDir: string | undefined): string {
  const inline = `data:text/html,${encodeURIComponent(html)}`;
  if (!filesDir) return inline;
  const file = join(filesDir, PLACEHOLDER_FILE);
  try {
    let current: string | null = null;
    try {
      current = readFileSync(file, "utf8");
    } catch {
      // not written yet
    }
    if (current !== html) {
      mkdirSync(filesDir, { recursive: true, mode: 0o700 });
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, html, { mode: 0o600 });
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    }
    return pathToFileURL(file).href;
  } catch {
    return inline;
  }
}

/** The browser's start for a window: it opens an empty page of the window's colour and title. */
export function windowLaunch(frame: WindowFrame, context: LaunchContext): LaunchOptions {
  const colour = parseColour(frame.background) ?? { r: 255, g: 255, b: 255, a: 1 };
  const css = `rgb(${colour.r},${colour.g},${colour.b})`;
  const placeholder = placeholderUrl(`<!doctype html><html style="background:${css}"><title>${escapeHtml(frame.title)}</title></html>`, context.filesDir);
  const extraArgs = [...(context.extraArgs ?? [])];
  if (!context.headless) extraArgs.push(`--window-position=-${frame.width + 200},-${frame.height + 200}`);
  return {
    executable: context.executable,
    userDataDir: frame.profileDir,
    filesDir: context.filesDir,
    url: placeholder,
    width: frame.width,
    height: frame.height,
    headless: context.headless,
    debugPort: context.debugPort,
    extraArgs,
    startTimeoutMs: context.startTimeoutMs,
    env: context.env,
  };
}
