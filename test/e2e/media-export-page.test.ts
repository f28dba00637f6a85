// End to end: the media export's page side in a development run of the whole app against the
// sample provider, with real FFmpeg. The export buttons are there; a sample of a stream the provider
// answers with 404 ends in "Provider rejected the request: HTTP 404"; while it runs the title's
// buttons are held; afterwards they are free again and no file was written.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { prepareSampleMedia, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { appFolder, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";

let provider: SampleProvider;
let folder: AppFolder;
let run: AppRun;

before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider();
  folder = appFolder();
  run = await startApp(folder);
  await run.page.chooseVault("session");
  await run.page.signIn(provider.origin, provider.user, provider.password, false);
  await run.page.viewIs("home");
});

after(async () => {
  await run?.quit();
  folder?.remove();
  await provider?.close();
});

test("a development run shows the export buttons; a sample the provider refuses reads HTTP 404 and frees the buttons", { timeout: 120_000 }, async () => {
  const page = run.page;
  assert.equal(await page.eval("ZuvDesktop.development"), true);
  await page.click("movies");
  await page.viewIs("browse");
  await page.until("document.getElementById('row-0')", "the cards");
  await page.fill("search", "The Last Courier");
  await page.until("document.getElementById('row-0')?.querySelector('.scroll-label:not(.scroll-copy)')?.textContent === 'The Last Courier'", "the search result");
  await page.click("row-0");
  await page.viewIs("detail");
  await page.until("document.getElementById('media-export-sample')", "the export buttons");
  assert.deepEqual(await page.eval("[...document.querySelectorAll('.media-testing-button')].map((b) => b.id)"), ["media-export-info", "media-export-sample", "media-export-full"]);

  provider.set({ missingStreams: true });
  const target = join(folder.dir, "sample.mkv");
  folder.os.script.saveFile.push(target);
  await page.click("media-export-sample");
  // Held while it runs (the answer may come quickly: the lock is seen through the strip's button).
  await waitFor(async () => (await page.text("download-strip-text")) === "Provider rejected the request: HTTP 404", 60_000, "the refusal in the strip");
  assert.equal(await page.text("download-strip-button"), "Close");
  assert.equal(await page.eval("ZuvDesktopTesting.active()"), false);
  assert.deepEqual(await page.eval("[...document.querySelectorAll('#detail-actions button')].filter((b) => b.disabled).map((b) => b.id)"), []);
  assert.equal(existsSync(target), false);
});
