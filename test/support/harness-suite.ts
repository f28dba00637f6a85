// The usual set-up of a test file that drives the catalog harness page: one browser, the harness
// and a sample provider started together before its tests, and all of them closed after its tests,
// with every page the tests opened.
import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./chromium";
import { buildHarness, type Harness, type HarnessPage } from "./catalog-page";
import { startSampleProvider, type SampleProvider, type SampleProviderOptions } from "../../tools/sample-provider/server";

export interface HarnessSuite {
  browser: Browser;
  harness: Harness;
  provider: SampleProvider;
}

/** Registers the file's set-up; `started` receives what it started. Pages pushed to the list it returns are closed after the tests. */
export function harnessSuite(options: SampleProviderOptions | undefined, started: (suite: HarnessSuite) => void): HarnessPage[] {
  const open: HarnessPage[] = [];
  let suite: HarnessSuite | undefined;
  before(async () => {
    const [browser, harness, provider] = await Promise.all([launchBrowser(), buildHarness(), startSampleProvider(options)]);
    suite = { browser, harness, provider };
    started(suite);
  });
  after(async () => {
    for (const p of open) await p.context.close().catch(() => {});
    await suite?.browser.close();
    suite?.harness.dispose();
    await suite?.provider.close();
  });
  return open;
}
