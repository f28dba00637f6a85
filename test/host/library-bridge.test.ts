// The library window's bridge operations and the main window's download and enqueue, through the
// host's real handlers: first over a scripted shell (dialog and picker answers scripted), then in
// real Chromium windows with the real saved-media route.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppHost } from "../../app/host/app-host";
import { FOLDERS_FILE, type LibraryManager } from "../../app/host/library-manager";
import { LIBRARY_CHANGED_CHANNEL } from "../../app/host/library-bridge";
import type { QuestionOptions } from "../../app/shell/shell";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { savedMediaUrl } from "../../app/common/saved-media";
import { ManualClock } from "../support/manual-clock";
import { scriptedSettings, ScriptedShell, type ScriptedWindow } from "./scripted-shell";
import { startHost, type HostRun } from "./host-harness";

/**
 * Written to the folders file and expected back from the `folders` list, which shows that a stored
 * id is kept and not replaced when the file is loaded.
 */
const FOLDER_ID = "3c1f0a2e-4b5d-4e6f-9a7b-8c9d0e1f2a3b";

interface Scripted {
  host: AppHost;
  shell: ScriptedShell;
  main: ScriptedWindow;
  linked: string;
  dir: string;
  /**
   * Each question the host asks is recorded here, while `answers` holds the button indexes to
   * reply with, taken from the front.
   */
  questions: QuestionOptions[];
  answers: number[];
  pickerCalls: Array<{ title?: string; parent?: unknown }>;
  picks: Array<string | null>;
  manager: LibraryManager;
  openLibrary(lang: string): Promise<ScriptedWindow>;
}

async function scriptedHost(use: (s: Scripted) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-library-bridge-"));
  const paths = { userData: join(dir, "config"), videos: join(dir, "Videos"), temp: join(dir, "tmp") };
  const settings = scriptedSettings(dir, paths);
  // A folder linked in an earlier run: the first list must scan it.
  const linked = join(dir, "Linked Films");
  mkdirSync(linked);
  writeFileSync(join(linked, "Night Train.mp4"), "night");
  mkdirSync(paths.userData, { recursive: true });
  // The stored path is the resolved one, because the system's temporary folder can itself be a
  // symbolic link.
  writeFileSync(join(paths.userData, FOLDERS_FILE), JSON.stringify({ folders: [{ id: FOLDER_ID, path: realpathSync(linked), title: "Linked Films", kind: "auto", available: true }], hidden: [], positions: {} }));
  const shell = new ScriptedShell(paths);
  const questions: QuestionOptions[] = [];
  const answers: number[] = [];
  const pickerCalls: Scripted["pickerCalls"] = [];
  const picks: Array<string | null> = [];
  // Replaced before the host is built, so each dialog it opens is answered from these queues.
  shell.os.dialogs = {
    question: async (options) => {
      questions.push(options);
      // With no answer queued the question counts as cancelled, so a dialog a test did not expect
      // cannot delete anything.
      return answers.shift() ?? options.cancelId;
    },
    pickFolder: async (options) => {
      pickerCalls.push(options);
      return picks.shift() ?? null;
    },
    saveFile: async () => null,
  };
  const host = new AppHost(shell, settings, { timers: new ManualClock() });
  try {
    assert.equal(await host.launch(), true);
    await host.start();
    const main = shell.windows[0]!;
    const openLibrary = async (lang: string) => {
      // An open library window is closed first, so the request creates a new one in the given
      // language. The removal test uses this to go from English to Arabic.
      await host.libraryWindow?.close();
      await main.request("openDownloads", [lang]);
      return host.libraryWindow as ScriptedWindow;
    };
    await use({ host, shell, main, linked, dir, questions, answers, pickerCalls, picks, manager: host.libraryManager as LibraryManager, openLibrary });
  } finally {
    // The host quits before its folder is removed, so it no longer works in there; this also
    // happens when an assertion in `use` fails.
    await host.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

type Row = Record<string, unknown>;
const titles = (rows: unknown) => (rows as Row[]).map((r) => r.title);

describe("library bridge over a scripted shell", () => {
  test("list scans linked folders first; folders adds with the picker, unlinks, lists, and refuses an unknown kind before asking", async () => {
    await scriptedHost(async ({ manager, openLibrary, dir, pickerCalls, picks }) => {
      // Starting the host does not scan. The film in the linked folder can appear in the first
      // list only because that request scans before it answers.
      assert.equal(manager.scanned, false);
      const library = await openLibrary("en");
      const rows = (await library.request("list")) as Row[];
      assert.deepEqual(titles(rows), ["Night Train"]);
      assert.deepEqual([rows[0]?.source, rows[0]?.folderTitle, rows[0]?.available], ["local", "Linked Films", true]);
      // The page is given the folder's title but neither of these path fields.
      assert.equal("absolute" in rows[0]! || "folderPath" in rows[0]!, false);

      const listed = (await library.request("folders", ["list"])) as { count: number; limited: boolean; folders: Row[] };
      assert.deepEqual(listed, { count: 1, limited: false, folders: [{ id: FOLDER_ID, title: "Linked Films", kind: "auto", available: true }] });

      const second = join(dir, "Series Shelf");
      mkdirSync(second);
      writeFileSync(join(second, "Show S02E05.mkv"), "show");
      picks.push(second);
      const added = (await library.request("folders", ["add", "series"])) as { count: number; folders: Row[] };
      assert.deepEqual([added.count, added.folders.map((f) => [f.title, f.kind])], [2, [["Linked Films", "auto"], ["Series Shelf", "series"]]]);
      assert.deepEqual(pickerCalls.at(-1), { title: "Add Library Folder", parent: library });

      // `picks` is empty by now, so the picker answers null, as it does when the user cancels.
      const cancelled = (await library.request("folders", ["add", "movie"])) as { count: number };
      assert.equal(cancelled.count, 2, "a cancelled picker links nothing but still answers a scan");
      const asked = pickerCalls.length;
      await assert.rejects(library.request("folders", ["add", "music"]), { message: "invalid-type" });
      // This object turns into "movie" when made a string. It must be refused all the same, so the
      // kind has to be checked before any conversion.
      await assert.rejects(library.request("folders", ["add", { toString: () => "movie" }]), { message: "invalid-type" });
      assert.equal(pickerCalls.length, asked, "no picker for an unknown kind");

      const removed = (await library.request("folders", ["remove", added.folders[1]!.id])) as { count: number; folders: Row[] };
      assert.deepEqual([removed.count, removed.folders.length], [1, 1]);
      // An object without a prototype cannot be converted to a string; trying to would throw. The
      // request has to answer with the unchanged folders instead.
      const junk = (await library.request("folders", ["remove", { __proto__: null }])) as { folders: Row[] };
      assert.equal(junk.folders.length, 1);
      assert.equal((await library.request("folders", [])) !== undefined, true);
    });
  });

  test("remove asks in the window's language, modal to it; Cancel keeps the row, Delete removes it; an unknown id asks nothing", async () => {
    await scriptedHost(async ({ main, manager, openLibrary, questions, answers, linked }) => {
      let library = await openLibrary("en");
      const local = ((await library.request("list")) as Row[])[0]!;
      // Answers are button indexes: 0 is Cancel and 1 is Delete in the list expected below.
      answers.push(0);
      assert.deepEqual(titles(await library.request("remove", [local.id])), ["Night Train"]);
      // The default and the cancel button are both index 0, so accepting the default or dismissing
      // the dialog keeps the row.
      assert.deepEqual(questions.at(-1), {
        title: "Zuv IPTV",
        message: "Remove from Library? The original file will be kept.",
        detail: "Night Train",
        buttons: ["Cancel", "Delete"],
        defaultId: 0,
        cancelId: 0,
        parent: library,
      });
      answers.push(1);
      assert.deepEqual(await library.request("remove", [local.id]), []);
      assert.equal(readFileSync(join(linked, "Night Train.mp4"), "utf8"), "night", "the original file stays");

      // A job, under streaming priority so it waits, removed from an Arabic window.
      await main.request("preparePlayback");
      assert.deepEqual(await main.request("download", [{ title: "Queued Film", kind: "movie", url: "http://127.0.0.1:9/film.mp4" }]), { status: "queued", count: 1 });
      library = await openLibrary("ar");
      // The local film was removed above, so the job is the only row left and comes first.
      const job = ((await library.request("list")) as Row[])[0]!;
      assert.deepEqual([job.status, job.bytes, job.done, job.total, job.error], ["waiting", 0, 0, 0, ""]);
      answers.push(1);
      assert.deepEqual(await library.request("remove", [job.id]), []);
      // A job gets a different question from a linked file: it asks whether to delete the download
      // and makes no promise to keep an original.
      assert.deepEqual([questions.at(-1)?.message, questions.at(-1)?.buttons, questions.at(-1)?.detail], ["حذف التنزيل؟", ["إلغاء", "حذف"], "Queued Film"]);
      assert.equal(manager.jobs.length, 0);

      const asked = questions.length;
      // An unknown id gives undefined and not a list, and so does an id that is not a string.
      assert.equal(await library.request("remove", ["no-such-row"]), undefined);
      assert.equal(await library.request("remove", [7]), undefined);
      assert.equal(questions.length, asked, "no dialog without a row");
    });
  });

  test("control and progress reach the manager; junk arguments get their codes and change nothing; changes reach the open window", async () => {
    await scriptedHost(async ({ main, manager, openLibrary }) => {
      const library = await openLibrary("en");
      const local = ((await library.request("list")) as Row[])[0]!;
      await main.request("preparePlayback");
      // Opening and listing may already have notified the window, so only what arrives after this
      // count is looked at.
      const before = library.notifications.length;
      // The outer brackets are the argument list and the inner ones the single argument, a list of
      // two items.
      await main.request("enqueue", [[{ title: "A", kind: "movie", url: "http://127.0.0.1:9/a.mp4" }, { title: "B", kind: "episode", url: "http://127.0.0.1:9/b.mp4" }]]);
      assert.ok(library.notifications.slice(before).some(([channel]) => channel === LIBRARY_CHANGED_CHANNEL), "library changed reached the window");
      const jobs = ((await library.request("list")) as Row[]).filter((r) => r.source === "download");
      const stopped = (await library.request("control", [jobs[0]!.id, "stop"])) as Row[];
      assert.equal(stopped.find((r) => r.id === jobs[0]!.id)?.status, "paused");
      // Taken after the stop, with one job paused, so a junk call that resumed it or moved a
      // position would change the text.
      const snapshot = JSON.stringify(manager.list());
      await assert.rejects(library.request("control", [jobs[0]!.id, "explode"]), { message: "invalid-action" });
      await assert.rejects(library.request("control", [jobs[0]!.id]), { message: "invalid-action" });
      // An array holding one id becomes that same id when made a string, so a loose comparison
      // would find the paused job and resume it. The snapshot shows that it stays paused.
      await library.request("control", [[jobs[0]!.id], "resume"]);
      await library.request("progress", ["x".repeat(64), 10]);
      // A position has to be a real number: the text "12" and the NaN below are both ignored, not
      // converted.
      await library.request("progress", [local.id, "12"]);
      await library.request("progress", [local.id, Number.NaN]);
      await library.request("progress", [{ id: local.id }, 12]);
      assert.equal(JSON.stringify(manager.list()), snapshot, "nothing changed");
      // A negative position is no error; the value ends up as 0.
      await library.request("progress", [local.id, -3]);
      assert.equal(manager.local[0]?.position, 0);
      await library.request("progress", [local.id, 12.5]);
      assert.equal(manager.local[0]?.position, 12.5);

      // Each row gives an operation, its arguments and the expected code. An empty argument list
      // means the call came without its argument. The kind "series" is accepted for a folder but
      // not for a download, and an address that is not HTTP gets a code of its own, since the rest
      // of that item is valid.
      const refusals: Array<[string, unknown[], string]> = [
        ["enqueue", ["not a list"], "invalid-selection"],
        ["enqueue", [Array.from({ length: 10_001 }, () => ({ title: "x", kind: "movie", url: "http://127.0.0.1:9/x.mp4" }))], "invalid-selection"],
        ["enqueue", [], "invalid-selection"],
        ["download", [null], "invalid-selection"],
        ["download", [{ title: "x", kind: "series", url: "http://127.0.0.1:9/x.mp4" }], "invalid-selection"],
        ["download", [{ title: "x", kind: "movie", url: "ftp://127.0.0.1/x.mp4" }], "invalid-source"],
      ];
      for (const [operation, args, code] of refusals) await assert.rejects(main.request(operation, args), { message: code }, operation);
      // Still only A and B: none of the refused calls queued a part of what it was given.
      assert.equal(manager.jobs.length, 2);

      await library.close();
      // Counted after the close, so a notification sent by closing itself would not be mistaken
      // for one caused by the download.
      const count = library.notifications.length;
      await main.request("download", [{ title: "C", kind: "movie", url: "http://127.0.0.1:9/c.mp4" }]);
      assert.equal(library.notifications.length, count, "a closed window hears nothing");
      await assert.rejects(library.request("list"), { message: "Unavailable" });
    });
  });
});

describe("library bridge in real windows", () => {
  let run: HostRun;
  let library: ChromiumWindow;
  let linked: string;
  before(async () => {
    run = await startHost();
    linked = join(run.dir, "Linked");
    mkdirSync(join(linked, "Show"), { recursive: true });
    // The playlist names its segment by a relative address, so playing it needs the file beside it
    // to be reachable under the same base address.
    writeFileSync(join(linked, "Show", "index.m3u8"), "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n");
    writeFileSync(join(linked, "Show", "seg0.ts"), "segment bytes");
    // Queued before the page asks: `folders('add', 'auto')` in the test below receives this folder
    // from the scripted picker.
    run.os.script.pickFolder.push(linked);
    await run.main.evaluate("ZuvDesktop.openDownloads('en')");
    library = run.host.libraryWindow as ChromiumWindow;
  });
  after(() => run.close());

  test("the library page links a folder, lists it and reads a playlist and the segment beside it; the main window cannot", { timeout: 30_000 }, async () => {
    const scan = await library.evaluate<{ count: number }>("ZuvDownloads.folders('add', 'auto')");
    assert.equal(scan.count, 2, "the playlist and its segment");
    const rows = await library.evaluate<Row[]>("ZuvDownloads.list()");
    const show = rows.find((row) => row.title === "index")!;
    assert.equal(show.file, "index.m3u8");
    const playlist = savedMediaUrl(String(show.id), "index.m3u8");
    // The segment's address is resolved against the playlist's, as a player would do it. "segment
    // " takes 8 bytes, so the range from byte 8 returns "bytes" with status 206. The path with
    // ".." leads back to an existing file, so its refusal cannot come from a missing one. In
    // `no-cors` mode the same request resolves as "opaque", which shows that an answer did arrive
    // and that "failed" was not a broken connection.
    const answers = await library.evaluate<string[]>(`(async () => {
      const list = await fetch(${JSON.stringify(playlist)});
      const segment = await fetch(new URL("seg0.ts", ${JSON.stringify(playlist)}));
      const ranged = await fetch(new URL("seg0.ts", ${JSON.stringify(playlist)}), { headers: { range: "bytes=8-" } });
      // A refusal carries no CORS header: the page only learns that it failed.
      const escape = await fetch(${JSON.stringify(savedMediaUrl(String(show.id), "../Show/seg0.ts"))}).then((r) => String(r.status), () => "failed");
      const opaque = await fetch(${JSON.stringify(savedMediaUrl(String(show.id), "../Show/seg0.ts"))}, { mode: "no-cors" }).then((r) => r.type);
      return [list.status + " " + list.headers.get("content-type"), segment.status + " " + (await segment.text()), ranged.status + " " + (await ranged.text()), escape, opaque];
    })()`);
    assert.deepEqual(answers, ["200 application/vnd.apple.mpegurl", "200 segment bytes", "206 bytes", "failed", "opaque"]);
    // The address is the one that just worked in the library window, so the failure depends on
    // which window asks.
    assert.equal(await run.main.evaluate(`fetch(${JSON.stringify(new URL("seg0.ts", playlist).href)}).then(() => "answered", () => "failed")`), "failed");

    // The page hears the change of a download queued from the main window.
    await library.evaluate("window.__changes = 0; ZuvDownloads.onChange(() => { window.__changes++; }); 1");
    await run.main.evaluate("ZuvDesktop.preparePlayback()");
    assert.deepEqual(await run.main.evaluate("ZuvDesktop.download({ title: 'Queued', kind: 'movie', url: 'http://127.0.0.1:9/q.mp4' })"), { status: "queued", count: 1 });
    const start = Date.now();
    // The notification travels separately from the answer to `download`, so it may come later; the
    // loop asks every 20 ms and gives up after 10 seconds.
    while ((await library.evaluate<number>("window.__changes")) === 0) {
      assert.ok(Date.now() - start < 10_000, "the change notification");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const listed = await library.evaluate<Row[]>("ZuvDownloads.list()");
    // Linked files count as "complete" from the start, while the queued film is still held back by
    // the priority taken above.
    assert.deepEqual(listed.map((r) => [r.title, r.status]), [["index", "complete"], ["seg0", "complete"], ["Queued", "waiting"]]);
  });
});
