// End to end: linked folders in the library window of the whole app. A folder picked through the
// (scripted) native folder picker lists "Show S01E02.mp4" as an episode under Series; Remove from
// Library hides the row for good while the file stays; a playlist the engine cannot play shows its
// message and the window stays usable; the window opened in Arabic is right to left throughout.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LibraryManager } from "../../app/host/library-manager";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { mp4 } from "../../tools/media-fixtures";
import { appFolder, PageDriver, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";

let folder: AppFolder;
let run: AppRun;
let media: string;

before(async () => {
  const fixture = join(await mp4(), "movie.mp4");
  folder = appFolder();
  media = join(folder.dir, "My Shows");
  mkdirSync(join(media, "Season 1"), { recursive: true });
  copyFileSync(fixture, join(media, "Season 1", "Show S01E02.mp4"));
  copyFileSync(fixture, join(media, "Holiday Film.mp4"));
  writeFileSync(join(media, "Broken.m3u8"), "#EXTM3U\nthis is not a playlist\n");
  run = await startApp(folder);
});

after(async () => {
  await run?.quit();
  folder?.remove();
});

const manager = () => run.host.libraryManager as LibraryManager;

async function openLibrary(lang: string): Promise<PageDriver> {
  await run.page.eval(`ZuvDesktop.openDownloads(${JSON.stringify(lang)})`);
  const win = await waitFor(() => {
    const open = run.host.libraryWindow as ChromiumWindow | null;
    return open && !open.closed ? open : null;
  }, 30_000, "the library window");
  const page = new PageDriver(win);
  await win.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await page.until("typeof ZuvDownloads === 'object' && (document.getElementById('status')?.textContent ?? '') !== ''", "the library page");
  return page;
}

const titles = (library: PageDriver) => library.eval<string[]>("[...document.querySelectorAll('#library .card .card-title')].map((h) => h.textContent)");

test("a linked folder lists its files, episodes under Series; Remove from Library hides for good and keeps the file; a bad playlist shows its message", { timeout: 180_000 }, async () => {
  const library = await openLibrary("en");
  assert.equal(await library.text("status"), "No matching media. Download a title or add a Library folder.");
  folder.os.script.pickFolder.push(media);
  await library.click("add-library-folder");
  await library.until("document.querySelectorAll('#folder-list li').length === 1 && document.querySelectorAll('#library .card').length === 3", "the folder and its files");
  assert.equal(await library.eval("document.querySelector('#folder-list .folder-title').textContent"), "My Shows");
  assert.equal(await library.eval("document.querySelector('#folder-list button').textContent"), "Unlink folder");
  assert.deepEqual((await titles(library)).sort(), ["Broken", "Holiday Film", "Show S01E02"]);
  await library.click("type-series");
  await library.until("document.querySelectorAll('#library .card').length === 1", "the Series filter");
  assert.deepEqual(await titles(library), ["Show S01E02"]);
  const info = await library.eval<string>("document.querySelector('#library .card .card-info').textContent");
  assert.match(info, /^Ready · \d+\.\d MB · My Shows$/);
  const id = await library.eval<string>("document.querySelector('#library .card').dataset.id");
  assert.equal(await library.text("delete-" + id), "Remove from Library");

  // Remove from Library: the host asks, the user chooses Delete; the row goes, the file stays.
  folder.os.script.question.push(1);
  await library.click("delete-" + id);
  await library.until("document.querySelectorAll('#library .card').length === 0", "the row to go");
  assert.ok(existsSync(join(media, "Season 1", "Show S01E02.mp4")));
  const asked = folder.os.calls.filter((c) => c.service === "question").at(-1)?.options as { message: string; detail: string };
  assert.equal(asked.message, "Remove from Library? The original file will be kept.");
  assert.equal(asked.detail, "Show S01E02");
  await library.click("refresh");
  await library.until("document.getElementById('status').textContent === 'No matching media. Download a title or add a Library folder.'", "the rescan");
  assert.equal(manager().list().some((row) => row.id === id), false, "hidden after the rescan");

  // A playlist the engine cannot play: the message, and Back to Library still works.
  await library.click("type-all");
  const broken = await library.eval<string>("[...document.querySelectorAll('#library .card')].find((c) => c.querySelector('.card-title').textContent === 'Broken').dataset.id");
  await library.click("watch-" + broken);
  await library.until("document.getElementById('error').textContent !== ''", "the error line");
  assert.equal(await library.text("error"), "This file could not be played. Its format may be unsupported or the drive is disconnected.");
  await library.click("back");
  await library.until("document.getElementById('playback').hidden && !document.getElementById('library').hidden", "library mode");
  assert.equal(await library.text("status"), "2 items");

  // Unlinking takes the folder's rows away.
  const folderId = await library.eval<string>("document.querySelector('#folder-list button').id");
  await library.click(folderId);
  await library.until("document.querySelectorAll('#folder-list li').length === 0 && document.querySelectorAll('#library .card').length === 0", "the folder unlinked");

  // In Arabic: right to left, Arabic texts, Western digits.
  await library.win.cdp.send("Page.close");
  await waitFor(() => run.host.libraryWindow === null, 30_000, "the library window to close");
  folder.os.script.pickFolder.push(media);
  const arabic = await openLibrary("ar");
  await arabic.click("add-library-folder");
  // Linked anew, the folder has a new id: its rows are new rows, none of them hidden.
  await arabic.until("document.querySelectorAll('#library .card').length === 3", "the folder again");
  const page = await arabic.eval<{ dir: string; lang: string; text: string }>(`({ dir: document.documentElement.dir, lang: document.documentElement.lang, text: [...document.querySelectorAll("#library-head, #status, #library-tools, #library")].map((el) => el.innerText).join("\\n") + [...document.querySelectorAll("[aria-label], [placeholder]")].map((el) => (el.getAttribute("aria-label") || "") + (el.getAttribute("placeholder") || "")).join("\\n") })`);
  assert.deepEqual([page.dir, page.lang], ["rtl", "ar"]);
  assert.equal(await arabic.text("heading"), "المكتبة");
  assert.equal(await arabic.text("status"), "3 عنصر");
  const latin = page.text.replace(/\bMB\b/g, "").replace(/My Shows|Holiday Film|Broken|Show S01E02/g, "").match(/[A-Za-z]+/g);
  assert.equal(latin, null, "English left: " + latin?.join(", "));
  assert.doesNotMatch(page.text, /[\u0660-\u0669]/);
  // Back to app closes the library window; the main window goes on.
  assert.equal(await arabic.text("close"), "العودة للتطبيق");
  // Pressed from a timer, so the evaluation answers before the window is gone.
  await arabic.eval("setTimeout(() => document.getElementById('close').click(), 0)");
  await waitFor(() => run.host.libraryWindow === null, 30_000, "Back to app to close the window");
  assert.equal(await run.page.eval("typeof ZuvApp"), "object");
});
