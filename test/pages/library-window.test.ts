// The library window's page in real Chromium over a scripted `ZuvDownloads` bridge: its texts in
// both languages, the cards and their info lines, filters, search and paging, the reloads after
// change notices (one a second, older replies dropped), the focus across redraws, the folder list
// and rows the bridge got wrong.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../support/chromium";
import { mp4 } from "../../tools/media-fixtures";
import { jobRow, openLibraryPage, savedRow, type FakeRow, type LibraryPage } from "../support/library-page";

/**
 * Assigned by the before hook and shared by every test here. A failed launch leaves it undefined,
 * which is why the after hook closes it with an optional call.
 */
let browser: Browser;
/**
 * Each test gets a page of its own, and its context is recorded here so that the after hook can
 * close it even when the test fails halfway. A test that does not go through library() has to push
 * its own entry, as the playback test does.
 */
const open: LibraryPage[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // A context that refuses to close must not end the loop, or the remaining contexts and the
  // browser process would stay alive after the run. So each rejection is swallowed.
  for (const entry of open) await entry.context.close().catch(() => undefined);
  await browser?.close();
});

/**
 * Opens a page over the scripted bridge and answers once its status line holds text, so a test can
 * read the cards straight away. The wait covers the status line alone: folders come from a call of
 * their own, and tests that read the folder list wait for it themselves.
 */
async function library(options: Parameters<typeof openLibraryPage>[1] = {}): Promise<LibraryPage> {
  const opened = await openLibraryPage(browser, options);
  // Recorded before the wait below, so a page whose status never fills is still closed at the end.
  open.push(opened);
  await opened.page.waitForFunction(() => document.getElementById("status")?.textContent !== "");
  return opened;
}

/**
 * A missing element reads as an empty string instead of throwing, so the failure shows up in the
 * comparison with the expected text.
 */
const text = (page: Page, id: string) => page.evaluate((name) => (document.getElementById(name)?.textContent ?? "").trim(), id);
/**
 * Turns the grid into plain data, since page.evaluate can hand back values but not elements. A
 * button becomes "id:text", with ":disabled" added when it cannot be pressed. The progress is null
 * when the bar is hidden or absent, and otherwise its printed share such as "25%".
 */
const cards = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#library .card")].map((card) => ({
  id: card.dataset.id ?? "",
  title: card.querySelector(".card-title")?.textContent ?? "",
  info: card.querySelector(".card-info")?.textContent ?? "",
  buttons: [...card.querySelectorAll("button")].map((b) => `${b.id}:${b.textContent}${b.disabled ? ":disabled" : ""}`),
  progress: (card.querySelector(".card-progress") as HTMLElement | null)?.hidden === false ? card.querySelector(".progress-share")?.textContent ?? "" : null,
})));
/**
 * Reads the bridge's call log from the page and flattens each entry, so { name: "control", args:
 * [id, "stop"] } becomes ["control", id, "stop"]. Without a name the whole log comes back in call
 * order, which lets a test check the sequence as well as the arguments.
 */
const calls = (page: Page, name?: string) => page.evaluate((only) => (window as unknown as { __host: { calls: Array<{ name: string; args: unknown[] }> } }).__host.calls.filter((c) => !only || c.name === only).map((c) => [c.name, ...c.args]), name);
/**
 * Changes what the bridge will answer to a later list call. The grid stays as it is until
 * something makes the page reload, so the tests follow this with a click or a notice.
 */
const setRows = (page: Page, rows: FakeRow[]) => page.evaluate((list) => { (window as unknown as { __host: { rows: unknown } }).__host.rows = list; }, rows);
const notify = (page: Page) => page.evaluate(() => (window as unknown as { __host: { notify(): void } }).__host.notify());

describe("texts, elements and the policy", () => {
  test("English: every element with its text, the folder media type with auto first and chosen, the title and the policy", async () => {
    const { page, errors } = await library({ rows: [savedRow(1)] });
    assert.equal(await page.title(), "Zuv IPTV · Library");
    // Everything is gathered in one evaluate call, so the assertions below describe a single state
    // of the page.
    const got = await page.evaluate(() => {
      const ids = new Map([...document.querySelectorAll<HTMLElement>("[id]")].map((node) => [node.id, node]));
      const search = document.querySelector<HTMLInputElement>("#library-tools input[type=search]")!;
      const kind = ids.get("folder-type") as HTMLSelectElement;
      // An id that is missing becomes null for contains(), which then answers false, so inTools
      // also proves that the four controls exist. compareDocumentPosition returns a bit mask: the
      // FOLLOWING bit is set when the grid comes after the tools in the document, which is also
      // the order for keyboard and screen reader.
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        texts: ["heading", "refresh", "close", "back", "type-all", "type-movie", "type-series", "type-live", "add-library-folder"].map((id) => ids.get(id)?.textContent),
        intro: ids.get("intro")?.textContent ?? "",
        search: [search.placeholder, search.getAttribute("aria-label")],
        kind: [kind.getAttribute("aria-label"), kind.value, [...kind.options].map((o) => `${o.value}=${o.textContent}`)],
        inTools: ["type-all", "folder-type", "add-library-folder", "folder-list"].every((id) => ids.get("library-tools")!.contains(ids.get(id) ?? null)),
        toolsBeforeGrid: !!(ids.get("library-tools")!.compareDocumentPosition(ids.get("library")!) & Node.DOCUMENT_POSITION_FOLLOWING),
        playbackHidden: ids.get("playback")!.hidden,
        statusRole: ids.get("status")!.getAttribute("role"),
        video: (ids.get("offline-video") as HTMLVideoElement).controls,
        policy: document.querySelector("meta[http-equiv=Content-Security-Policy]")?.getAttribute("content") ?? "",
        pressed: ["type-all", "type-movie"].map((id) => ids.get(id)!.getAttribute("aria-pressed")),
      };
    });
    assert.equal(got.lang, "en");
    assert.equal(got.dir, "ltr");
    assert.deepEqual(got.texts, ["Library", "Refresh", "Back to app", "Back to Library", "All", "Movies", "Series", "Live", "Add Library Folder"]);
    assert.match(got.intro, /downloads/i);
    assert.match(got.intro, /linked folders/i);
    assert.match(got.intro, /streaming/i);
    assert.deepEqual(got.search, ["Search Library", "Search Library"]);
    assert.deepEqual(got.kind, ["Folder media type", "auto", ["auto=Detect from file names", "movie=Movies", "series=Series", "live=Live"]]);
    assert.ok(got.inTools && got.toolsBeforeGrid);
    assert.equal(got.playbackHidden, true);
    assert.equal(got.statusRole, "status");
    assert.equal(got.video, true);
    assert.deepEqual(got.pressed, ["true", "false"]);
    // No network: its own files, the saved-media origin and blob: only.
    for (const part of ["default-src 'self'", "script-src 'self'", "style-src 'self'", "media-src 'self' https://media.zuv-download.invalid blob:", "connect-src https://media.zuv-download.invalid", "worker-src 'self' blob:", "object-src 'none'", "base-uri 'none'"]) {
      // The policy is cut at its semicolons and whole directives are compared. One more source in
      // a listed directive would therefore fail here, where a substring test would let it through.
      assert.ok(got.policy.split(";").map((p) => p.trim()).includes(part), part);
    }
    // The lookahead lets https: pass when the saved-media host follows it directly; another host,
    // a bare https: scheme, plain http: or a wildcard fails the test.
    assert.doesNotMatch(got.policy, /https:(?!\/\/media\.zuv-download\.invalid)|http:|\*/);
    assert.equal(await text(page, "status"), "1 items");
    assert.deepEqual(errors, []);
  });

  test("Arabic: right to left, every text in Arabic, digits Western, only MB and HTTP left in Latin letters", async () => {
    // Each row brings out a different text: a started film, an HTTP failure, a paused job, a
    // running one, a missing file and a linked folder's episode. A text that no row causes would
    // escape the search for Latin letters below.
    const rows = [savedRow(1, { position: 20 }), jobRow(2, { status: "failed", error: "http-404", bytes: 2097152 }), jobRow(3, { status: "paused" }), jobRow(4, { status: "downloading", done: 45, total: 100 }), savedRow(5, { available: false }),
      { id: "local-1", title: "مسلسل", kind: "episode", file: "media.mp4", bytes: 1572864, position: 0, available: true, status: "complete", source: "local", folderTitle: "مجلد" }];
    const { page } = await library({ lang: "ar", rows, folders: { count: 1, limited: true, folders: [{ id: "f-1", title: "مجلد", kind: "auto", available: false }] } });
    // The folder list is filled by its own bridge call, which the wait in library() does not
    // cover.
    await page.waitForFunction(() => document.getElementById("folder-list")!.children.length === 1);
    const got = await page.evaluate(() => {
      const visible: string[] = [];
      // Walks the text nodes rather than the elements, so that text is collected once and not
      // again for each ancestor. Nodes below a hidden element are passed over.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent && parent.closest("[hidden]") === null && node.textContent!.trim()) visible.push(node.textContent!);
      }
      // Labels and placeholders are attributes, which the text walker cannot see, so they are read
      // separately. The Back button's text is fetched by id because it would be skipped while it
      // lies under something hidden.
      const attributes = [...document.querySelectorAll("[aria-label], [placeholder]")].flatMap((el) => [el.getAttribute("aria-label") ?? "", el.getAttribute("placeholder") ?? ""]);
      const options = [...document.querySelectorAll("option")].map((o) => o.textContent ?? "");
      const hidden = ["back"].map((id) => document.getElementById(id)!.textContent ?? "");
      return { lang: document.documentElement.lang, dir: document.documentElement.dir, all: [...visible, ...attributes, ...options, ...hidden].join("\n") };
    });
    assert.equal(got.lang, "ar");
    assert.equal(got.dir, "rtl");
    // The allowed words are removed first, and whatever Latin letters remain are listed in the
    // failure message. With the g flag, match() gives null and not an empty array when nothing is
    // found, so null is the passing result.
    const latin = got.all.replace(/\bMB\b/g, "").replace(/\bHTTP\b/g, "").replace(/Film|Job/g, "").match(/[A-Za-z]+/g);
    assert.equal(latin, null, "English left: " + latin?.join(", "));
    // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
    // Urdu. Number formatting for an Arabic locale can produce them by itself.
    assert.doesNotMatch(got.all, /[\u0660-\u0669\u06F0-\u06F9]/, "Arabic-Indic digits");
    // The folder answer is marked as limited, so the one status line may hold that notice instead
    // of the count of the six rows. Either text passes.
    assert.ok(got.all.includes("6 عنصر") || got.all.includes("يتم عرض أول 20 ألف ملف"), got.all);
    const shown = await cards(page);
    assert.equal(shown[0]!.info, "جاهز · 1.0 MB");
    assert.deepEqual(shown[0]!.buttons.map((b) => b.split(":")[1]), ["متابعة المشاهدة", "حذف"]);
    assert.equal(shown[1]!.info, "فشل التنزيل · 2.0 MB · HTTP 404");
    // 45 of 100 bytes done gives 45%.
    assert.equal(shown[3]!.progress, "45%");
    assert.equal(shown[4]!.info, "جاهز · 5.0 MB · الملف غير موجود");
    assert.equal(shown[5]!.info, "جاهز · 1.5 MB · مجلد");
    assert.equal(await text(page, "folder-list"), "مجلد · غير متصلإلغاء ربط المجلد");
  });
});

describe("cards", () => {
  test("the info line and the actions of each kind of row", async () => {
    // Sizes are divided by 1048576 and shown with one decimal: 524288 bytes are 0.5 MB and 1572864
    // are 1.5 MB. Job 6 has 10 of 40 MB and so shows 25%, while job 7 names no total and gets no
    // bar. A position above zero turns Play into Resume playback, and a missing file disables it.
    const rows = [
      jobRow(1),
      jobRow(2, { status: "paused", bytes: 3 * 1048576 }),
      jobRow(3, { status: "failed", error: "http-404", bytes: 524288 }),
      jobRow(4, { status: "failed", error: "download-failed" }),
      jobRow(5, { status: "waiting" }),
      jobRow(6, { status: "downloading", bytes: 10 * 1048576, done: 10 * 1048576, total: 40 * 1048576 }),
      jobRow(7, { status: "downloading", bytes: 1048576 }),
      savedRow(8, { position: 12.5 }),
      savedRow(9, { available: false }),
      { id: "local-a", title: "Show S01E02", kind: "episode", file: "media.mp4", bytes: 1572864, position: 0, available: true, status: "complete", source: "local", folderTitle: "Shows" },
    ];
    const { page } = await library({ rows });
    const got = await cards(page);
    // Rebuilds the ids that the row helpers give out: id(8, "00000000") is
    // 00000000-0000-4000-8000-000000000008. Jobs and saved titles differ in the first group, so a
    // job and a title with the same number have different element ids.
    const id = (n: number, prefix = "11111111") => `${prefix}-0000-4000-8000-${String(n).padStart(12, "0")}`;
    const saved = (n: number) => id(n, "00000000");
    assert.deepEqual(got.map((c) => [c.info, c.buttons, c.progress]), [
      ["Queued · 0.0 MB", [`job-stop-${id(1)}:Stop`, `delete-${id(1)}:Delete`], null],
      ["Stopped · resume available · 3.0 MB", [`job-resume-${id(2)}:Resume download`, `delete-${id(2)}:Delete`], null],
      ["Download failed · 0.5 MB · HTTP 404", [`job-retry-${id(3)}:Retry`, `delete-${id(3)}:Delete`], null],
      ["Download failed · 0.0 MB", [`job-retry-${id(4)}:Retry`, `delete-${id(4)}:Delete`], null],
      ["Waiting for streaming to finish · 0.0 MB", [`job-stop-${id(5)}:Stop`, `delete-${id(5)}:Delete`], null],
      ["Downloading · 10.0 MB", [`job-stop-${id(6)}:Stop`, `delete-${id(6)}:Delete`], "25%"],
      ["Downloading · 1.0 MB", [`job-stop-${id(7)}:Stop`, `delete-${id(7)}:Delete`], null],
      ["Ready · 8.0 MB", [`watch-${saved(8)}:Resume playback`, `delete-${saved(8)}:Delete`], null],
      ["Ready · 9.0 MB · File missing", [`watch-${saved(9)}:Play:disabled`, `delete-${saved(9)}:Delete`], null],
      ["Ready · 1.5 MB · Shows", ["watch-local-a:Play", "delete-local-a:Remove from Library"], null],
    ]);
    assert.equal(got[0]!.id, id(1));
    assert.equal(got[9]!.title, "Show S01E02");
    // Job 6 is the one card with a visible bar, so the first match is its bar. The value for
    // screen readers is the bare number, without the percent sign.
    assert.equal(await page.evaluate(() => document.querySelector(".card-progress:not([hidden])")?.getAttribute("aria-valuenow")), "25");
  });

  test("job buttons call control and reload; remove calls remove and reloads", async () => {
    const row = jobRow(1);
    const { page } = await library({ rows: [row, savedRow(2)] });
    const id = String(row.id);
    // The next answer is in place before the click, so the reload that follows Stop finds the job
    // paused and draws its Resume button. That button appearing is the sign that the reload has
    // finished.
    await setRows(page, [jobRow(1, { status: "paused" }), savedRow(2)]);
    await page.click(`#job-stop-${id}`);
    await page.waitForSelector(`#job-resume-${id}`);
    assert.equal(await page.evaluate((n) => document.getElementById("job-resume-" + n)!.closest(".card")!.querySelector(".card-info")!.textContent, id), "Stopped · resume available · 0.0 MB");
    await page.click(`#job-resume-${id}`);
    await setRows(page, [savedRow(2)]);
    await page.click(`#delete-${id}`);
    await page.waitForFunction(() => document.querySelectorAll("#library .card").length === 1);
    // Folder calls are taken out because this test is about jobs and titles. What remains must
    // show exactly one list after each control or remove call: a missing reload and a doubled one
    // both fail.
    const log = (await calls(page)).filter((c) => c[0] !== "folders");
    assert.deepEqual(log, [["list"], ["control", id, "stop"], ["list"], ["control", id, "resume"], ["list"], ["remove", id], ["list"]]);
  });

  test("rows the bridge got wrong draw without breaking the page; a failed list keeps the grid with a notice", async () => {
    // Eleven entries give four cards. Those that are no object or have no string id are dropped,
    // and of the two rows with id "c" the first wins. Ids must be unique because the buttons'
    // element ids are built from them.
    const rows: unknown[] = [null, 7, "text", [], { title: "no id" }, { id: 5, title: "numeric id" },
      { id: "a", title: 12, kind: null, status: "complete", bytes: "lots", position: "x", available: "yes", file: 3 },
      { id: "b", status: "failed", error: 404, bytes: -5, done: "1", total: null },
      { id: "c", title: "Twice", status: "queued" }, { id: "c", title: "Twice again", status: "queued" },
      { id: "d", title: "Odd status", status: "exploded", bytes: Number.NaN }];
    const { page, errors } = await library({ rows: rows as FakeRow[] });
    const got = await cards(page);
    // Bad fields fall back one by one and do not cost the row its card. "lots", -5 and NaN all
    // show as 0.0 MB, and "yes" does not count as available because it is not true. The number 404
    // adds no HTTP part, unlike the string "http-404" in the test above.
    assert.deepEqual(got.map((c) => [c.id, c.title, c.info]), [
      ["a", "", "Ready · 0.0 MB · File missing"],
      ["b", "", "Download failed · 0.0 MB"],
      ["c", "Twice", "Queued · 0.0 MB"],
      ["d", "Odd status", "exploded · 0.0 MB"],
    ]);
    assert.deepEqual(got[0]!.buttons, ["watch-a:Play:disabled", "delete-a:Delete"]);
    // An unknown status is printed as it came and offers neither Stop, Resume nor Retry, but the
    // card can still be deleted.
    assert.deepEqual(got[3]!.buttons, ["delete-d:Delete"]);
    assert.equal(await text(page, "status"), "4 items");
    // A failed reload, and an answer that is no list, keep the grid and say so.
    for (const fault of ["reject", "not a list"]) {
      await page.evaluate((kind) => {
        const host = (window as unknown as { __host: { failList: boolean; rows: unknown } }).__host;
        // The rejection is switched off again for the second fault, so that the page really
        // receives an answer, an object where an array belongs, and has to judge its shape.
        if (kind === "reject") host.failList = true;
        else { host.failList = false; host.rows = { rows: [] }; }
      }, fault);
      await page.click("#refresh");
      await page.waitForFunction(() => /not available/.test(document.getElementById("status")!.textContent ?? ""));
      assert.equal((await cards(page)).length, 4, fault);
    }
    assert.equal(await text(page, "status"), "The library is not available at the moment. Try Refresh.");
    assert.deepEqual(errors, []);
  });
});

describe("filters, search and paging", () => {
  // The rows cover the four kinds that matter to the filters. The two local rows carry no bytes or
  // position, and the job names no kind here yet is expected under Movies.
  const mixed = [
    savedRow(1, { title: "Alpha Movie" }),
    savedRow(2, { title: "Episode One", kind: "episode" }),
    { id: "s1", title: "Local Series File", kind: "series", status: "complete", source: "local", available: true, file: "media.mkv", folderTitle: "TV" },
    { id: "l1", title: "Local Live Recording", kind: "live", status: "complete", source: "local", available: true, file: "media.ts", folderTitle: "Rec" },
    jobRow(3, { title: "alpha queued" }),
  ];

  test("the type filters and the search: one pressed at a time, Series takes episodes and series, the count follows", async () => {
    const { page } = await library({ rows: mixed });
    const titles = async () => (await cards(page)).map((c) => c.title);
    assert.deepEqual(await titles(), ["Alpha Movie", "Episode One", "Local Series File", "Local Live Recording", "alpha queued"]);
    assert.equal(await text(page, "status"), "5 items");
    // Every case sets both the filter and the search, so none leans on the one before. "ALPHA"
    // finds both titles because case is ignored, "alpha m" leaves out "alpha queued", and Series
    // with "alpha" matches nothing and brings the empty notice.
    const cases: Array<[string, string, string[]]> = [
      ["type-series", "", ["Episode One", "Local Series File"]],
      ["type-live", "", ["Local Live Recording"]],
      ["type-movie", "", ["Alpha Movie", "alpha queued"]],
      ["type-movie", "ALPHA", ["Alpha Movie", "alpha queued"]],
      ["type-all", "alpha m", ["Alpha Movie"]],
      ["type-series", "alpha", []],
    ];
    for (const [filter, search, expected] of cases) {
      await page.click("#" + filter);
      await page.fill("#library-tools input[type=search]", search);
      // Nothing is awaited between typing and reading, so the page has to redraw within its input
      // handler. A delay added to the search would make this fail.
      assert.deepEqual(await titles(), expected, `${filter} "${search}"`);
      assert.equal(await text(page, "status"), expected.length ? `${expected.length} items` : "No matching media. Download a title or add a Library folder.");
      const pressed = await page.evaluate(() => [...document.querySelectorAll("[id^=type-]")].filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.id));
      assert.deepEqual(pressed, [filter]);
    }
  });

  test("36 cards first, Show more adds 36, scrolling near the end adds 36, a filter change starts again at 36", async () => {
    // With 100 rows the steps are 36, 72 and then 100, since 108 would go past the end. The last
    // step is shorter than a page, and that is where Show more has to vanish.
    const rows = Array.from({ length: 100 }, (_, i) => savedRow(i + 1));
    const { page } = await library({ rows });
    const count = () => page.evaluate(() => document.querySelectorAll("#library .card").length);
    assert.equal(await count(), 36);
    // The button sits inside the grid as its last child but has no card class, so it does not
    // enter the count.
    assert.equal(await page.evaluate(() => document.getElementById("library")!.lastElementChild!.id), "library-more");
    assert.equal(await text(page, "library-more"), "Show more");
    // Focused without scrolling: at the page's end the scroll would page on by itself.
    await page.evaluate(() => document.getElementById("library-more")!.focus({ preventScroll: true }));
    await page.keyboard.press("Enter");
    assert.equal(await count(), 72);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Paging by scroll happens some time after the scroll event, so it needs a wait, whereas the
    // key press above is checked at once.
    await page.waitForFunction(() => document.querySelectorAll("#library .card").length === 100);
    assert.equal(await page.evaluate(() => document.getElementById("library-more")), null);
    await page.click("#type-movie");
    assert.equal(await count(), 36);
    // The status counts the titles that match and not the cards drawn: 100 items with 36 on the
    // page.
    assert.equal(await text(page, "status"), "100 items");
  });
});

describe("reloads", () => {
  test("change notices reload at most once a second; a reply older than the newest is dropped", async () => {
    // With the clock option the page's timers move when runFor is called, so the limit of one
    // reload a second is measured exactly and without real waiting.
    const { page } = await library({ rows: [jobRow(1, { status: "downloading", bytes: 1048576 })], clock: true });
    await page.clock.runFor(10);
    const lists = async () => (await calls(page, "list")).length;
    assert.equal(await lists(), 1);
    // Twenty notices, 100 ms apart, fill two seconds. They may cause two reloads, so the count
    // goes from 1 to 3, where a reload for each notice would make it 21.
    for (let i = 0; i < 20; i++) {
      await notify(page);
      await page.clock.runFor(100);
    }
    assert.equal(await lists(), 3, "two reloads in two seconds of notices");
    await page.clock.runFor(1000);
    assert.equal(await lists(), 3, "nothing pending once the notices stop");

    // Two reloads in flight: the newer answers first, the older one's late answer changes nothing.
    await page.evaluate(() => { (window as unknown as { __host: { holdList: boolean } }).__host.holdList = true; });
    await page.click("#refresh");
    await page.waitForFunction(() => (window as unknown as { __host: { held: unknown[] } }).__host.held.length === 1);
    await page.click("#refresh");
    await page.waitForFunction(() => (window as unknown as { __host: { held: unknown[] } }).__host.held.length === 2);
    await page.evaluate(({ newer, older }) => {
      const host = (window as unknown as { __host: { release(i: number, rows: unknown): void } }).__host;
      // The sizes tell the replies apart: 5 MB is the newer answer and 2 MB the older. If the page
      // drew whatever came last, the card would fall back to 2.0 MB.
      host.release(1, newer);
      host.release(0, older);
    }, { newer: [jobRow(1, { status: "downloading", bytes: 5 * 1048576 })], older: [jobRow(1, { status: "downloading", bytes: 2 * 1048576 })] });
    await page.clock.runFor(10);
    assert.equal((await cards(page))[0]!.info, "Downloading · 5.0 MB");
  });

  test("the focused button keeps the focus across progress redraws, and comes back when its card is drawn anew", async () => {
    // Bytes and done are the same number against a total of 10 MB, so each megabyte is worth 10%
    // and the info line and the bar can be checked from one value.
    const row = (bytes: number) => jobRow(1, { status: "downloading", bytes, done: bytes, total: 10 * 1048576 });
    const { page } = await library({ rows: [row(1048576), savedRow(2)], clock: true });
    await page.clock.runFor(10);
    const id = "job-stop-" + String(row(0).id);
    await page.focus("#" + id);
    // Keeps the button element itself on the window, because a handle to the same id could not
    // tell whether the node had been replaced in between.
    await page.evaluate((name) => { (window as unknown as { __kept: Element | null }).__kept = document.getElementById(name); }, id);
    for (const mb of [2, 3, 4]) {
      await setRows(page, [row(mb * 1048576), savedRow(2)]);
      await notify(page);
      // A full second is passed after each notice, so that the one-second limit cannot hold back
      // the redraw being checked.
      await page.clock.runFor(1000);
      const got = await cards(page);
      assert.equal(got[0]!.info, `Downloading · ${mb}.0 MB`);
      assert.equal(got[0]!.progress, `${mb * 10}%`);
      // The id alone would also match a new button that was given the focus again. Comparing with
      // the kept element proves that a progress update changes the card in place.
      assert.equal(await page.evaluate((name) => document.activeElement?.id === name && document.activeElement === (window as unknown as { __kept: Element | null }).__kept, id), true);
    }
    // The search narrows the grid and widens it again: the card is drawn anew, the focus returns.
    await page.focus("#delete-" + String(savedRow(2).id));
    await page.fill("#library-tools input[type=search]", "job");
    await page.focus("#" + id);
    await page.evaluate(() => window.scrollTo(0, 0));
    await setRows(page, [row(5 * 1048576), savedRow(2)]);
    await notify(page);
    await page.clock.runFor(1000);
    assert.equal(await page.evaluate(() => document.activeElement?.id), id);
  });
});

describe("linked folders", () => {
  test("the folder list, the limited notice, linking with the chosen type, a failed link, unlinking", async () => {
    const folders = { count: 3, limited: false, folders: [{ id: "f1", title: "Movies", kind: "movie", available: true }, { id: "f2", title: "USB", kind: "auto", available: false }] };
    const { page } = await library({ folders });
    await page.waitForFunction(() => document.getElementById("folder-list")!.children.length === 2);
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#folder-list li")].map((li) => [li.querySelector(".folder-title")!.textContent, li.querySelector("button")!.id, li.querySelector("button")!.textContent])), [
      ["Movies", "folder-remove-f1", "Unlink folder"],
      ["USB · Disconnected", "folder-remove-f2", "Unlink folder"],
    ]);
    await page.selectOption("#folder-type", "series");
    // This answer is meant for the add call. The two items in the list disappear without a press
    // on Refresh, which shows that linking updates the list by itself.
    await page.evaluate(() => { (window as unknown as { __host: { folders: unknown } }).__host.folders = { count: 20000, limited: true, folders: [] }; });
    await page.click("#add-library-folder");
    await page.waitForFunction(() => document.getElementById("folder-list")!.children.length === 0);
    await page.click("#refresh");
    await page.waitForFunction(() => document.getElementById("status")!.textContent === "No matching media. Download a title or add a Library folder.");
    // Names the folder action that is to fail. It is set back to null before the next refresh, so
    // that the folders can be drawn again for the unlink step.
    await page.evaluate(() => { (window as unknown as { __host: { failFolders: string } }).__host.failFolders = "add"; });
    await page.click("#add-library-folder");
    await page.waitForFunction(() => document.getElementById("status")!.textContent === "Could not open this folder. Reconnect the drive or check its permissions.");
    await page.evaluate((f) => { const host = (window as unknown as { __host: { failFolders: unknown; folders: unknown } }).__host; host.failFolders = null; host.folders = f; }, folders);
    await page.click("#refresh");
    await page.waitForSelector("#folder-remove-f1");
    await page.click("#folder-remove-f1");
    // The wait is for the fifth call of the bridge's media list, which is a different call from
    // folders("list"). It gives the reload after the unlink time to reach the log before the log
    // is read.
    await page.waitForFunction(() => (window as unknown as { __host: { calls: Array<{ name: string; args: unknown[] }> } }).__host.calls.filter((c) => c.name === "list").length >= 5);
    const folderCalls = (await calls(page, "folders")).map((c) => c.slice(1));
    // The type picked in the select goes along with both add calls, so it survives the redraws
    // between them. The failed add is in the log as well, since a call is recorded whether or not
    // it succeeds.
    assert.deepEqual(folderCalls, [["list"], ["add", "series"], ["list"], ["add", "series"], ["list"], ["remove", "f1"], ["list"]]);
  });

  test("a limited scan shows its notice in the status line", async () => {
    const { page } = await library({ folders: { count: 20000, limited: true, folders: [] }, rows: [] });
    // Holding back the media list keeps its count or its empty notice from replacing the folder
    // notice in the shared status line, so the text can be observed without a race.
    await page.evaluate(() => { (window as unknown as { __host: { holdList: boolean } }).__host.holdList = true; });
    await page.click("#refresh");
    await page.waitForFunction(() => document.getElementById("status")!.textContent === "Showing the first 20,000 files. Link smaller folders to browse the rest.");
  });
});

describe("playback", () => {
  test("the position is saved on the first time update, then not again within 10 s, on pause, and as 0 at the end; the card then offers Play", async () => {
    const movie = join(await mp4(), "movie.mp4");
    const row = savedRow(1, { title: "Saved Film", position: 0 });
    // The context is made here and handed over, because the route for the media origin has to be
    // in place before the page asks for the video.
    const context = await browser.newContext({ viewport: { width: 1200, height: 850 } });
    // The saved-media origin answered from the fixture (the host's own route is not here).
    const bytes = readFileSync(movie);
    // Answers as a file server with byte ranges, which the video element needs for seeking. For a
    // file of 1000 bytes, "bytes=500-" has no end, so last becomes 999 and the reply carries 500
    // bytes as "bytes 500-999/1000". An end past the file is clamped, and subarray takes last + 1
    // because its end is exclusive.
    await context.route("https://media.zuv-download.invalid/**", (route) => {
      const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()["range"] ?? "");
      const headers = { "content-type": "video/mp4", "accept-ranges": "bytes", "access-control-allow-origin": "null" };
      if (!range) return route.fulfill({ body: bytes, headers });
      const first = Number(range[1]);
      const last = Math.min(range[2] ? Number(range[2]) : bytes.length - 1, bytes.length - 1);
      return route.fulfill({ status: 206, body: bytes.subarray(first, last + 1), headers: { ...headers, "content-range": `bytes ${first}-${last}/${bytes.length}` } });
    });
    const { page } = await openLibraryPage(browser, { rows: [row], clock: true, context });
    open.push({ context, page, errors: [] });
    await page.waitForFunction(() => document.querySelectorAll("#library .card").length === 1);
    const id = String(row.id);
    const saves = async () => (await calls(page, "progress")).map((c) => c.slice(1) as [string, number]);
    await page.click("#watch-" + id);
    assert.deepEqual(await page.evaluate(() => ["library-head", "status", "library-tools", "library", "playback"].map((x) => document.getElementById(x)!.hidden)), [true, true, true, true, false]);
    assert.equal(await page.evaluate(() => (document.getElementById("offline-video") as HTMLVideoElement).currentSrc), `https://media.zuv-download.invalid/${id}/media.mp4`);
    await page.evaluate(() => { (document.getElementById("offline-video") as HTMLVideoElement).muted = true; });
    // The video plays in real time while the page's clock stands still. After 1.5 s of film
    // several time updates have come, yet by the page's clock no time has passed since the first
    // save, so there must be exactly one.
    await page.waitForFunction(() => (document.getElementById("offline-video") as HTMLVideoElement).currentTime > 1.5, undefined, { timeout: 30_000 });
    const early = await saves();
    assert.equal(early.length, 1, "one save while the clock stands: " + JSON.stringify(early));
    // One millisecond over the 10 s limit, so the next time update of the running video saves
    // again.
    await page.clock.runFor(10_001);
    await page.waitForFunction(() => (window as unknown as { __host: { calls: Array<{ name: string }> } }).__host.calls.filter((c) => c.name === "progress").length === 2);
    const second = (await saves())[1]!;
    assert.ok(second[1] > 1, "the second save holds the time " + second[1]);
    await page.evaluate(() => (document.getElementById("offline-video") as HTMLVideoElement).pause());
    // The pause saves at once although the page's clock has not moved since the second save, so
    // the 10 s limit does not apply to it.
    await page.waitForFunction(() => (window as unknown as { __host: { calls: Array<{ name: string }> } }).__host.calls.filter((c) => c.name === "progress").length === 3);
    assert.equal((await saves())[2]![0], id);
    // To the end: the position becomes 0.
    await page.evaluate(() => { const v = document.getElementById("offline-video") as HTMLVideoElement; v.currentTime = v.duration - 0.5; void v.play(); });
    await page.waitForFunction(() => (document.getElementById("offline-video") as HTMLVideoElement).ended, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => {
      const list = (window as unknown as { __host: { calls: Array<{ name: string; args: unknown[] }> } }).__host.calls.filter((c) => c.name === "progress");
      return list.length > 0 && list.at(-1)!.args[1] === 0;
    });
    await page.click("#back");
    // Going back has to return the focus to the button that opened the film, so a keyboard user
    // continues where they left off.
    await page.waitForFunction((name) => document.activeElement?.id === name, "watch-" + id);
    assert.equal(await text(page, "watch-" + id), "Play");
    // The src attribute has to be gone after Back, so the hidden player no longer holds on to the
    // file.
    assert.equal(await page.evaluate(() => (document.getElementById("offline-video") as HTMLVideoElement).getAttribute("src")), null);
    const last = (await saves()).at(-1)!;
    assert.deepEqual(last, [id, 0], "stopping after the end saves 0 again");
  });
});
