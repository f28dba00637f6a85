// Page tests with a persistent Chromium profile: a temp folder holds the profile and small test
// pages that load the built page scripts from dist/. Restarting the browser over the same folder
// is how a test sees what survives an app restart.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../support/chromium";

const root = new URL("../..", import.meta.url).pathname;

/** The file URL of a built page script, e.g. builtScript("main", "library"). */
export function builtScript(page: string, name: string): string {
  const file = join(root, "dist/pages", page, `${name}.js`);
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first`);
  return pathToFileURL(file).href;
}

/** The file URL of a built page file, e.g. builtFile("main", "zuv.html"). */
export function builtFile(page: string, name: string): string {
  const file = join(root, "dist/pages", page, name);
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first`);
  return pathToFileURL(file).href;
}

export class Profile {
  readonly dir: string;
  readonly profileDir: string;
  context: BrowserContext | null = null;

  constructor() {
    this.dir = mkdtempSync(join(tmpdir(), "zuv-page-"));
    this.profileDir = join(this.dir, "profile");
  }

  /** Writes a page into the temp folder and returns its file URL. */
  page(name: string, html: string): string {
    const file = join(this.dir, name);
    writeFileSync(file, html);
    return pathToFileURL(file).href;
  }

  /** Starts the browser on the profile; `initScripts` run in every page before its own scripts. */
  async launch(...initScripts: string[]): Promise<BrowserContext> {
    if (this.context) await this.close();
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
    });
    // Functions passed to page.evaluate are compiled by tsx, which may wrap named functions in
    // a __name(...) helper that the page does not have.
    await this.context.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
    for (const script of initScripts) await this.context.addInitScript(script);
    return this.context;
  }

  /** Opens `url` in a new page of the running browser; `initScript` runs there before the page's own scripts. */
  async open(url: string, initScript?: string): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error("no browser");
    const page = await context.newPage();
    if (initScript) await page.addInitScript(initScript);
    await page.goto(url);
    return page;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (context) await context.close();
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A minimal page that loads the given scripts in order. */
export function scriptsPage(scripts: string[], body = ""): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>test</title></head><body>${body}${scripts.map((src) => `<script src="${src}"></script>`).join("")}</body></html>`;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    let info;
    try {
      info = statSync(full);
    } catch {
      continue;
    }
    if (info.isDirectory()) out.push(...filesUnder(full));
    else if (info.isFile()) out.push(full);
  }
  return out;
}

/** True when any file under the folder holds the text, as UTF-8 or as UTF-16. */
export function profileHolds(dir: string, text: string): boolean {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  return filesUnder(dir).some((file) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      return false;
    }
    return needles.some((needle) => bytes.includes(needle));
  });
}
