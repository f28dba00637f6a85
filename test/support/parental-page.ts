// The built main page with a parental lock on shortened clocks (control refresh, reset sync,
// vendor time-out, slow_down step), in a temporary folder; and a scripted stand-in for the host's
// bridge that names the vendor service origin.
import { build } from "esbuild";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { InstallOptions } from "../../app/pages/main/parental/install";

const root = new URL("../..", import.meta.url).pathname;

export interface ParentalPage {
  url: string;
  dispose(): void;
}

export async function buildParentalPage(options: Pick<InstallOptions, "refreshMs" | "syncMs" | "timeoutMs" | "slowDownMs">): Promise<ParentalPage> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-parental-"));
  const dist = join(root, "dist/pages/main");
  for (const name of readdirSync(dist)) if (name !== "parental.js") cpSync(join(dist, name), join(dir, name), { recursive: true });
  await build({
    stdin: {
      contents: `import { createParentalLock } from "./app/pages/main/parental/install";\nwindow.ZuvParental = createParentalLock(${JSON.stringify(options)});\n`,
      resolveDir: root,
      loader: "ts",
      sourcefile: "parental-short-clocks.ts",
    },
    outfile: join(dir, "parental.js"),
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    logLevel: "warning",
  });
  return { url: pathToFileURL(join(dir, "zuv.html")).href, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The host's bridge as the page sees it, with the vendor origin; account-page openings are counted. */
export function bridgeStandIn(vendorOrigin: string): string {
  return `
window.__accountOpened = 0;
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  vendorOrigin: ${JSON.stringify(vendorOrigin)},
  getVersion: () => Promise.resolve("1.0.0"),
  checkUpdates: () => Promise.resolve({ status: "current" }),
  openAccount() { window.__accountOpened++; return Promise.resolve(); },
  preparePlayback: () => Promise.resolve(),
  streamingStopped: () => Promise.resolve(),
  onMediaProgress: () => () => undefined,
}) });
`;
}
