// The media export through the main window's bridge: the host with a scripted shell, real FFmpeg,
// the real sample provider and loopback servers, and a library manager that records priority.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { AppHost, type AppHostOptions } from "../../app/host/app-host";
import { findFFmpeg } from "../../app/host/media-tools";
import type { Json } from "../../app/shell/shell";
import { hlsSingle, mp4 } from "../../tools/media-fixtures";
import { sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { waitFor } from "../support/downloads";
import { serveFile, serveFolder, startServer } from "../support/http-server";
import { ManualClock } from "../support/manual-clock";
import { scriptedSettings, ScriptedShell, type ScriptedWindow } from "./scripted-shell";

const run = promisify(execFile);

type SaveOptions = { title?: string; defaultPath: string; filters?: Array<{ name: string; extensions: string[] }>; parent?: unknown; addToRecent?: boolean };

interface ExportRun {
  host: AppHost;
  shell: ScriptedShell;
  main: ScriptedWindow;
  clock: ManualClock;
  downloads: string;
  /** Where the scripted dialog saves, by default. */
  saveDir: string;
  dialogs: SaveOptions[];
  /** What the next dialogs answer: a file name in saveDir, null (cancelled) or a gate the test opens. */
  answers: Array<string | null | Promise<string | null>>;
  /** Priority changes the library manager was asked for, in order. */
  priority: boolean[];
  progress(): Json[];
  exportMedia(payload: unknown): Promise<Json>;
  cleanup(): Promise<void>;
}

async function startExport(options: AppHostOptions = {}): Promise<ExportRun> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-media-export-"));
  const downloads = join(dir, "Downloads");
  const saveDir = join(dir, "chosen");
  mkdirSync(saveDir);
  const paths = { userData: join(dir, "config"), videos: join(dir, "Videos"), temp: join(dir, "tmp"), downloads };
  const settings = scriptedSettings(dir, paths);
  const shell = new ScriptedShell(paths);
  const clock = new ManualClock();
  const host = new AppHost(shell, settings, { timers: clock, ...options });
  const priority: boolean[] = [];
  host.libraryManager = {
    async setPriority(on) {
      priority.push(on);
    },
    async close() {},
  };
  const dialogs: SaveOptions[] = [];
  const answers: ExportRun["answers"] = [];
  shell.os.dialogs.saveFile = async (o) => {
    dialogs.push(o);
    const answer = await (answers.length ? answers.shift()! : "out.bin");
    return answer === null ? null : join(saveDir, answer);
  };
  assert.equal(await host.launch(), true);
  await host.start();
  const main = shell.windows[0] as ScriptedWindow;
  return {
    host, shell, main, clock, downloads, saveDir, dialogs, answers, priority,
    progress: () => main.notifications.filter(([channel]) => channel === "media-progress").map(([, data]) => data as Json),
    exportMedia: async (payload) => (await main.request("exportMedia", [payload])) as Json,
    async cleanup() {
      await host.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function movie(provider: SampleProvider, id: string, ext: string, extra: Record<string, Json> = {}): Record<string, Json> {
  return { action: "info", title: "Steel Horizon", kind: "movie", id, url: `${provider.origin}/movie/${provider.user}/${provider.password}/${id}.${ext}`, playback: null, ...extra };
}

/** A gate for the scripted dialog: open(answer) lets it return. */
function gate(): { promise: Promise<string | null>; open(answer: string | null): void } {
  let open!: (answer: string | null) => void;
  const promise = new Promise<string | null>((resolve) => (open = resolve));
  return { promise, open };
}

const FFPROBE = join(dirname(findFFmpeg()), "ffprobe");

test("a report is saved where the user chose, after a dialog that opens in Downloads with the title's stem", async () => {
  const provider = await startSampleProvider({ user: "export-user", password: "Secret-Pass-1234" });
  const redirect = await startServer((_req, res) => void res.writeHead(302, { location: `http://user:pw@127.0.0.1:1/x` }).end());
  const r = await startExport();
  try {
    r.answers.push("report.json");
    const answer = await r.exportMedia(movie(provider, sampleIds.hlsMovie, "m3u8"));
    assert.deepEqual(answer, { status: "saved", name: "report.json" });
    assert.deepEqual(r.dialogs[0], {
      title: "Export media information",
      defaultPath: join(r.downloads, "Steel Horizon-media-info.json"),
      filters: [{ name: "Media information (JSON)", extensions: ["json"] }],
      parent: r.main,
      addToRecent: false,
    });
    assert.deepEqual(r.progress(), [{ stage: "collecting", seconds: 0, bytes: 0 }]);
    assert.deepEqual(r.priority, [true, false], "downloads held during the export and resumed after it");
    assert.equal(r.host.mediaJob, null);

    const text = readFileSync(join(r.saveDir, "report.json"), "utf8");
    assert.ok(text.endsWith("}\n") && !text.endsWith("\n\n"));
    assert.ok(text.includes('\n  "schema": "zuv-iptv-media-report/1",\n'), "two-space indentation");
    const report = JSON.parse(text) as Record<string, Json>;
    assert.equal(report.playback, null, "never played");
    assert.deepEqual(report.app, {
      version: "1.2.3", featureSet: "media-testing-v2-single-manifest", development: true,
      shellVersion: process.versions.node, engineVersion: "unknown", platform: process.platform, architecture: process.arch,
    });
    assert.equal((report.probe as Record<string, Json>).status, "identified");
    for (const secret of [provider.password, provider.user, "127.0.0.1", `:${new URL(provider.origin).port}`]) assert.ok(!text.includes(secret), secret);

    // Suggested names follow the file-name stem; a redirect to a login still gives a report.
    const named: Array<[string, string, string]> = [
      ["con", "info", "_con-media-info.json"],
      ["Watch http://x.example/a?b=1 now", "sample", "Watch [address removed] now-10sec.mkv"],
      ["a/b:c?", "full", "a_b_c_-full.mkv"],
    ];
    for (const [title, action] of named) {
      r.answers.push(null);
      assert.deepEqual(await r.exportMedia(movie(provider, sampleIds.mp4Movie, "mp4", { title, action })), { status: "cancelled" });
    }
    assert.deepEqual(r.dialogs.slice(1).map((d) => [d.defaultPath, d.title, d.filters]), named.map(([, action, name]) => [
      join(r.downloads, name),
      { info: "Export media information", sample: "Save 10-second media sample", full: "Save full media" }[action],
      [action === "info" ? { name: "Media information (JSON)", extensions: ["json"] } : { name: "Media file (MKV)", extensions: ["mkv"] }],
    ]));

    r.answers.push("redirected.json");
    const url = redirect.url("/x");
    assert.deepEqual(await r.exportMedia({ action: "info", title: "T", kind: "episode", id: "x1", url, playback: { events: [], paused: false } }), { status: "saved", name: "redirected.json" });
    const redirected = JSON.parse(readFileSync(join(r.saveDir, "redirected.json"), "utf8")) as Record<string, Record<string, Json>>;
    assert.equal(redirected.http!.failure, "invalid-redirect");
    assert.deepEqual(redirected.playback, { events: [], paused: false });
    assert.equal(redirected.catalogId, null);
    assert.deepEqual(readdirSync(r.saveDir).sort(), ["redirected.json", "report.json"]);
  } finally {
    await r.cleanup();
    await redirect.close();
    await provider.close();
  }
});

test("a sample is 10 seconds of the stream in Matroska with progress; a provider 404 and a missing FFmpeg are named", async () => {
  const provider = await startSampleProvider();
  const r = await startExport();
  try {
    r.answers.push("sample.mkv");
    assert.deepEqual(await r.exportMedia(movie(provider, sampleIds.mp4Movie, "mp4", { action: "sample" })), { status: "saved", name: "sample.mkv" });
    const { stdout } = await run(FFPROBE, ["-v", "error", "-show_entries", "format=format_name,duration:stream=codec_name", "-of", "json", join(r.saveDir, "sample.mkv")]);
    const probed = JSON.parse(stdout) as { format: { format_name: string; duration: string }; streams: Array<{ codec_name: string }> };
    assert.deepEqual(probed.streams.map((s) => s.codec_name), ["h264", "aac"]);
    assert.ok(Math.abs(Number(probed.format.duration) - 10) < 0.6, probed.format.duration);
    const progress = r.progress() as Array<{ stage: string; seconds: number; bytes: number }>;
    assert.deepEqual(progress[0], { stage: "downloading", seconds: 0, bytes: 0 });
    assert.ok(progress.length > 1 && progress.every((p) => p.stage === "downloading"));
    assert.ok(progress.at(-1)!.seconds > 9 && progress.at(-1)!.bytes > 0, JSON.stringify(progress.at(-1)));
    assert.deepEqual(r.priority, [true, false]);

    provider.set({ missingStreams: true });
    for (const action of ["sample", "full"]) {
      r.answers.push(`${action}-404.mkv`);
      assert.deepEqual(await r.exportMedia(movie(provider, sampleIds.mp4Movie, "mp4", { action })), { status: "error", code: "http-404" }, action);
    }
    assert.deepEqual(readdirSync(r.saveDir), ["sample.mkv"], "failed copies leave no file");
    assert.deepEqual(r.priority, [true, false, true, false, true, false]);
  } finally {
    await r.cleanup();
    await provider.close();
  }
  const provider2 = await startSampleProvider();
  const missing = await startExport({ mediaTools: { env: {} } });
  try {
    for (const action of ["sample", "full"]) {
      missing.answers.push(`${action}.mkv`);
      assert.deepEqual(await missing.exportMedia(movie(provider2, sampleIds.mp4Movie, "mp4", { action })), { status: "error", code: "missing-tool" }, action);
    }
    missing.answers.push("info.json");
    assert.deepEqual(await missing.exportMedia(movie(provider2, sampleIds.mp4Movie, "mp4")), { status: "saved", name: "info.json" });
    const report = JSON.parse(readFileSync(join(missing.saveDir, "info.json"), "utf8")) as Record<string, Json>;
    assert.deepEqual(report.probe, { status: "failed", failure: "missing-tool" });
    assert.deepEqual(readdirSync(missing.saveDir), ["info.json"]);
  } finally {
    await missing.cleanup();
    await provider2.close();
  }
});

test("a playlist's user agent and referrer go with every request of a report and a sample, and never into the report", async () => {
  const AGENT = "PickyBox/2.1 (Zuv test)";
  const REFERRER = "http://portal.example/watch";
  const folder = await hlsSingle();
  const files = serveFolder(folder, "/picky/");
  const server = await startServer((req, res) => {
    if (req.headers["user-agent"] !== AGENT || req.headers["referer"] !== REFERRER) return void res.writeHead(403).end("Forbidden");
    return files(req, res);
  });
  const r = await startExport();
  try {
    const payload = { action: "info", title: "Picky", kind: "movie", id: "9", url: server.url("/picky/index.m3u8"), playback: null, userAgent: AGENT, referrer: REFERRER };
    r.answers.push("picky.json");
    assert.deepEqual(await r.exportMedia(payload), { status: "saved", name: "picky.json" });
    const text = readFileSync(join(r.saveDir, "picky.json"), "utf8");
    const report = JSON.parse(text) as Record<string, Record<string, Json>>;
    assert.equal((report.http!.chain as Array<Record<string, Json>>)[0]!.status, 200, "the inspection sent them (a refusal is 403)");
    assert.equal((report.http!.chain as Array<Record<string, Json>>)[0]!.hlsManifest, true);
    assert.equal(report.probe!.status, "identified", "FFmpeg sent them for the playlist and its segments");
    for (const secret of [AGENT, REFERRER, "portal.example"]) assert.ok(!text.includes(secret), secret);

    r.answers.push("picky.mkv");
    const since = server.requests.length;
    assert.deepEqual(await r.exportMedia({ ...payload, action: "sample" }), { status: "saved", name: "picky.mkv" });
    const asked = server.requests.slice(since);
    assert.ok(asked.some((q) => q.path.endsWith(".ts")), "segments were fetched");
    for (const q of asked) assert.deepEqual([q.headers["user-agent"], q.headers["referer"]], [AGENT, REFERRER], q.path);

    // The same stream without them: the server refuses, and the export names its answer.
    r.answers.push("bare.mkv");
    assert.deepEqual(await r.exportMedia({ ...payload, action: "sample", userAgent: undefined, referrer: undefined }), { status: "error", code: "http-403" });
    assert.deepEqual(readdirSync(r.saveDir).sort(), ["picky.json", "picky.mkv"]);
  } finally {
    await r.cleanup();
    await server.close();
  }
});

test("a bad payload is refused before any dialog; a second export while one runs is busy", async () => {
  const r = await startExport();
  try {
    const good = { action: "info", title: "T", kind: "movie", id: "1", url: "http://127.0.0.1:1/movie/u/p/1.mp4", playback: null };
    const bad: unknown[] = [
      undefined, null, "info", [good], {},
      { ...good, action: "probe" }, { ...good, kind: "live" }, { ...good, kind: "series" },
      { ...good, url: "http://user:pass@127.0.0.1/x.mp4" }, { ...good, url: "ftp://127.0.0.1/x.mp4" }, { ...good, url: "file:///etc/passwd" },
      { ...good, url: "http://127.0.0.1/x.mp4\nsecond" }, { ...good, url: "/movie/u/p/1.mp4" }, { ...good, url: 7 },
      { ...good, userAgent: "Box\r\nX-Injected: 1" }, { ...good, userAgent: "x".repeat(501) }, { ...good, userAgent: 7 },
      { ...good, referrer: "javascript:alert(1)" }, { ...good, referrer: "file:///etc/passwd" }, { ...good, referrer: "not an address" },
    ];
    for (const payload of bad) assert.deepEqual(await r.exportMedia(payload), { status: "error", code: "invalid-source" }, JSON.stringify(payload));
    assert.deepEqual(await r.main.request("exportMedia", []), { status: "error", code: "invalid-source" });
    assert.equal(r.dialogs.length, 0);
    assert.deepEqual(r.priority, [], "nothing was held");

    const dialog = gate();
    r.answers.push(dialog.promise);
    const first = r.exportMedia(good);
    await waitFor(() => r.dialogs.length === 1);
    assert.deepEqual(await r.exportMedia({ ...good, action: "sample", title: "Other" }), { status: "error", code: "busy" });
    assert.deepEqual(await r.exportMedia({}), { status: "error", code: "busy" }, "busy comes before the payload check");
    assert.equal(r.dialogs.length, 1);
    dialog.open(null);
    assert.deepEqual(await first, { status: "cancelled" });
    assert.deepEqual(r.priority, [true, false]);
  } finally {
    await r.cleanup();
  }
});

test("cancel during the dialog, the inspection and FFmpeg answers cancelled, leaves no file and restores priority", async () => {
  const source = join(await mp4(), "movie.mp4");
  const seen: string[] = [];
  const server = await startServer((req, res) => {
    seen.push(req.url ?? "");
    if (req.url === "/hang.mp4") return; // the inspection never gets an answer
    // The copy gets a fifth of the file and then nothing more.
    serveFile(req, res, source, { stallAfter: Math.floor(statSync(source).size / 5), ranges: "ignore" });
  });
  const r = await startExport();
  try {
    const payload = (action: string, path: string) => ({ action, title: "T", kind: "movie", id: "1", url: server.url(path), playback: null });

    const dialog = gate();
    r.answers.push(dialog.promise);
    const duringDialog = r.exportMedia(payload("full", "/stall.mp4"));
    await waitFor(() => r.dialogs.length === 1);
    await r.main.request("cancelMediaExport");
    dialog.open("chosen.mkv");
    assert.deepEqual(await duringDialog, { status: "cancelled" });
    assert.equal(seen.length, 0, "nothing was fetched");
    assert.deepEqual(r.priority, [true, false]);

    r.answers.push("report.json");
    const duringInspection = r.exportMedia(payload("info", "/hang.mp4"));
    await waitFor(() => seen.includes("/hang.mp4"));
    await r.main.request("cancelMediaExport");
    assert.deepEqual(await duringInspection, { status: "cancelled" });
    assert.deepEqual(r.priority, [true, false, true, false]);

    r.answers.push("full.mkv");
    const duringCopy = r.exportMedia(payload("full", "/stall.mp4"));
    await waitFor(() => r.progress().some((p) => (p as { bytes: number }).bytes > 0), 20_000);
    assert.ok(readdirSync(r.saveDir).some((name) => name.startsWith("full.mkv.") && name.endsWith(".partial")));
    await r.main.request("cancelMediaExport");
    assert.deepEqual(await duringCopy, { status: "cancelled" });
    assert.deepEqual(r.priority, [true, false, true, false, true, false]);
    assert.deepEqual(readdirSync(r.saveDir), [], "no report, no copy, no partial file");
    assert.equal(r.host.mediaJob, null);
    await r.main.request("cancelMediaExport");
    assert.equal(r.host.mediaJob, null, "a cancel without an export does nothing");
  } finally {
    await r.cleanup();
    await server.close();
  }
});

test("priority during an export: playback keeps it afterwards, a stream release waits for the end, and closing the window cancels", async () => {
  const source = join(await mp4(), "movie.mp4");
  const server = await startServer((req, res) => serveFile(req, res, source, { stallAfter: Math.floor(statSync(source).size / 5), ranges: "ignore" }));
  const r = await startExport();
  try {
    const payload = { action: "full", title: "T", kind: "movie", id: "1", url: server.url("/stall.mp4"), playback: null };
    await r.main.request("preparePlayback");
    r.answers.push(null);
    assert.deepEqual(await r.exportMedia(payload), { status: "cancelled" });
    assert.deepEqual(r.priority, [true, true, true], "the player still streams: downloads stay held");

    const dialog = gate();
    r.answers.push(dialog.promise);
    const running = r.exportMedia(payload);
    await waitFor(() => r.dialogs.length === 2);
    await r.main.request("streamingStopped");
    r.clock.advance(1000);
    assert.deepEqual(r.priority, [true, true, true, true], "the release waits while the export holds priority");
    dialog.open(null);
    assert.deepEqual(await running, { status: "cancelled" });
    assert.deepEqual(r.priority.at(-1), false, "downloads resume when the export ends");

    r.answers.push("full.mkv");
    const closing = r.exportMedia(payload);
    await waitFor(() => r.progress().some((p) => (p as { bytes: number }).bytes > 0), 20_000);
    await r.main.close();
    assert.deepEqual(await closing, { status: "cancelled" });
    await r.host.exited;
    assert.deepEqual(readdirSync(r.saveDir), []);
  } finally {
    await r.cleanup();
    await server.close();
  }
});
