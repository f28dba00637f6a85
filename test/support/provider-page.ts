// A file:// page (origin "null", like the app's main window) with the built provider modules (the
// Player API's and the playlist's), for tests of the provider clients in real Chromium. Until a
// test runs the real host, `allowCors` stands in for the host's header rewrite with the same
// DevTools calls.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { corsHeaders } from "../../app/host/security";
import { launchBrowser } from "./chromium";
import { startSampleProvider, type SampleProvider, type SampleProviderOptions } from "../../tools/sample-provider/server";

const root = new URL("../..", import.meta.url).pathname;
const builtModules = ["provider.js", "provider-playlist.js"];

/** In-page helpers: `runClient(config, method, args)` resolves with {error, data, calls}. */
const HELPERS = `
window.runClient = function (config, method, args) {
  return new Promise(function (resolve) {
    var client;
    try { client = new IPTVProvider.Client(config); } catch (e) { resolve({ thrown: String(e && e.message) }); return; }
    client[method].apply(client, args.concat([function (error, data) { resolve({ error: error, data: data, formats: client.formats }); }]));
  });
};
`;

export interface ProviderPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Opens the page in a fresh context; `cors` adds the header rewrite, `clock` installs a paused fake clock. */
export async function openProviderPage(browser: Browser, options: { cors: boolean; clock?: boolean }): Promise<ProviderPage> {
  for (const name of builtModules) {
    if (!existsSync(join(root, "dist/pages/main", name))) throw new Error(`dist/pages/main/${name} is missing: run \`npm run build\` first`);
  }
  const dir = mkdtempSync(join(tmpdir(), "zuv-provider-page-"));
  for (const name of builtModules) copyFileSync(join(root, "dist/pages/main", name), join(dir, name));
  writeFileSync(join(dir, "helpers.js"), HELPERS);
  const scripts = [...builtModules, "helpers.js"].map((name) => `<script src="${name}"></script>`).join("");
  writeFileSync(join(dir, "index.html"), `<!DOCTYPE html><meta charset="utf-8">${scripts}`);
  const context = await browser.newContext();
  const page = await context.newPage();
  if (options.cors) await allowCors(page);
  if (options.clock) await page.clock.install();
  await page.goto(pathToFileURL(join(dir, "index.html")).href);
  // A paused clock moves only when the test says so.
  if (options.clock) await page.clock.pauseAt(Date.now() + 1000);
  return {
    page,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives every loopback answer the page receives the CORS headers of the host's header rewrite
 * (the same function: the origin "null" of a file:// page, Range allowed, Content-Range and
 * Content-Length exposed), without buffering bodies.
 */
export async function allowCors(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", (event) => {
    if (event.responseErrorReason !== undefined || event.responseStatusCode === undefined) {
      cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    const headers = corsHeaders((event.responseHeaders ?? []).map((h) => [h.name, h.value] as const)).map(([name, value]) => ({ name, value }));
    cdp.send("Fetch.continueResponse", { requestId: event.requestId, responseCode: event.responseStatusCode, responseHeaders: headers }).catch(() => undefined);
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "http://127.0.0.1*", requestStage: "Response" }] });
}

export interface RunResult<T> {
  thrown?: string;
  error: string | null;
  data: T | null;
  formats: string[];
}

export interface Credentials {
  server: string;
  username: string;
  password: string;
}

/** Makes a client in the page and calls one of its methods with a completion. */
export function runClient<T>(page: Page, config: Credentials, method: string, args: unknown[] = []): Promise<RunResult<T>> {
  return page.evaluate(
    ([c, m, a]) => (window as unknown as { runClient: (c: unknown, m: string, a: unknown[]) => Promise<RunResult<T>> }).runClient(c, m, a),
    [config, method, args] as const,
  ) as Promise<RunResult<T>>;
}

/** One browser, a sample provider, a provider page with the header rewrite and the provider's login. */
export interface ProviderSetup {
  browser: Browser;
  provider: SampleProvider;
  view: ProviderPage;
  page: Page;
  login: Credentials;
  close(): Promise<void>;
}

/** Starts what a provider client test file shares; on a failure, whatever had started is closed again. */
export async function startProviderSetup(options: SampleProviderOptions): Promise<ProviderSetup> {
  const [launched, started] = await Promise.allSettled([launchBrowser(), startSampleProvider(options)]);
  if (launched.status === "rejected" || started.status === "rejected") {
    if (launched.status === "fulfilled") await launched.value.close();
    if (started.status === "fulfilled") await started.value.close();
    throw launched.status === "rejected" ? launched.reason : (started as PromiseRejectedResult).reason;
  }
  const browser = launched.value;
  const provider = started.value;
  let view: ProviderPage;
  try {
    view = await openProviderPage(browser, { cors: true });
  } catch (err) {
    await browser.close();
    await provider.close();
    throw err;
  }
  return {
    browser,
    provider,
    view,
    page: view.page,
    login: { server: provider.origin, username: provider.user, password: provider.password },
    async close() {
      await view.close();
      await browser.close();
      await provider.close();
    },
  };
}
