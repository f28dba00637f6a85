// The host's media tools against real FFmpeg and real HTTP servers on 127.0.0.1.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import {
  cancelJob, collectInfo, downloadMedia, failureCode, findFFmpeg, inputArgs, inspectHttp, MediaJob, parseMediaInfo, progressOf,
  runFFmpeg, sampleArgs, sanitizePlayback, sourceFormat, LOG_TAIL_CHARS, type BuildRecord, type ExportPayload, type MediaReport,
} from "../../app/host/media-tools";
import { hlsVod, mp4 } from "../../tools/media-fixtures";
import { startSampleProvider, sampleIds } from "../../tools/sample-provider/server";
import { closedPort } from "../support/static-server";
import { serveFile, serveFolder, startServer } from "../support/http-server";
import { waitFor } from "../support/downloads";

const run = promisify(execFile);
const FFMPEG = findFFmpeg();
const FFPROBE = join(dirname(FFMPEG), "ffprobe");
const BUILD: BuildRecord = {
  version: "1.0.0", featureSet: "media-testing-v2-single-manifest", development: true,
  shellVersion: process.versions.node, engineVersion: "156.0.0.0", platform: process.platform, architecture: process.arch,
};

function tempDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), "zuv-media-tools-"));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

function payload(url: string, extra: Partial<ExportPayload> = {}): ExportPayload {
  return { action: "info", title: "Steel Horizon", kind: "movie", id: "1001", url, playback: null, ...extra };
}

test("parseMediaInfo reads container, duration and every stream line", () => {
  const lines: Array<[string, object]> = [
    ["Stream #0:1(eng): Audio: aac (LC), 48000 Hz, stereo, fltp, 128 kb/s",
      { index: 1, type: "audio", codec: "aac", profile: "LC", sampleRate: 48000, channels: "stereo", bitrateKbps: 128 }],
    ["  Stream #0:0: Video: hevc (Main 10), yuv420p10le(tv, bt2020nc), 3840x2160 [SAR 1:1 DAR 16:9], 23.98 fps, 23.98 tbr, 90k tbn",
      { index: 0, type: "video", codec: "hevc", profile: "Main 10", width: 3840, height: 2160, fps: 23.98, pixelFormat: "yuv420p10le", bitDepth: 10 }],
    ["  Stream #0:0[0x1](und): Video: h264 (Constrained Baseline) (avc1 / 0x31637661), yuv420p(progressive), 320x180 [SAR 1:1 DAR 16:9], 624 kb/s, 24 fps, 24 tbr, 12288 tbn (default)",
      { index: 0, type: "video", codec: "h264", profile: "Constrained Baseline", width: 320, height: 180, fps: 24, pixelFormat: "yuv420p", bitDepth: 8, bitrateKbps: 624 }],
    ["  Stream #0:2[0x102]: Video: h264 (High) ([27][0][0][0] / 0x001B), yuvj420p(pc, progressive), 1920x1080, 50 fps",
      { index: 2, type: "video", codec: "h264", profile: "High", width: 1920, height: 1080, fps: 50, pixelFormat: "yuvj420p", bitDepth: 8 }],
    ["  Stream #0:0: Video: hevc, p010le, 1280x720, 25 fps", { index: 0, type: "video", codec: "hevc", width: 1280, height: 720, fps: 25, pixelFormat: "p010le", bitDepth: 10 }],
    ["  Stream #0:3(ger): Audio: ac3, 48000 Hz, 5.1(side), fltp, 448 kb/s",
      { index: 3, type: "audio", codec: "ac3", sampleRate: 48000, channels: "5.1", bitrateKbps: 448 }],
    ["  Stream #0:4(eng): Subtitle: subrip (default)", { index: 4, type: "subtitle", codec: "subrip" }],
    ["  Stream #0:5[0x105]: Data: timed_id3 (ID3  / 0x20334449)", {}],
    ["  Stream #0:1: Audio: AAC (LC), 44100 Hz, mono", { index: 1, type: "audio", codec: "AAC", sampleRate: 44100, channels: "mono" }],
  ];
  for (const [line, row] of lines) {
    const { streams } = parseMediaInfo(`Input #0, mpegts, from 'x':\r\n${line}\r\n`);
    assert.deepEqual(streams, Object.keys(row).length ? [row] : [], line);
  }
  assert.deepEqual(
    parseMediaInfo("Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a, b':\n  Duration: 01:02:03.50, start: 0.000000, bitrate: 693 kb/s\n"),
    { container: "mov,mp4,m4a,3gp,3g2,mj2", durationSeconds: 3723.5, streams: [] },
  );
  assert.deepEqual(parseMediaInfo("Input #0, hls, from 'x':\n  Duration: N/A, start: 1.4, bitrate: N/A\n"), { container: "hls", durationSeconds: null, streams: [] });
  assert.deepEqual(parseMediaInfo("Connection refused"), { container: null, durationSeconds: null, streams: [] });
});

test("failureCode names the failure of a log; progressOf reads FFmpeg's key=value output", () => {
  const table: Array<[string, string]> = [
    ["[http @ 0x1] HTTP error 404 Not Found\nhttp://x: Server returned 404 Not Found", "http-404"],
    ["Server returned 403 Forbidden (access denied)", "http-403"],
    ["[tcp @ 0x1] Connection to tcp://x failed: Connection timed out", "timeout"],
    ["Operation Time Out", "timeout"],
    ["x: Invalid data found when processing input", "unsupported-media"],
    ["Could not find codec parameters for stream 0", "unsupported-media"],
    ["av_interleaved_write_frame(): No space left on device", "disk-full"],
    ["Connection refused", "media-request-failed"],
    ["", "media-request-failed"],
  ];
  for (const [log, code] of table) assert.equal(failureCode(log), code, log);

  assert.equal(progressOf("frame=1\nprogress=continue\n"), null);
  assert.deepEqual(progressOf("out_time_ms=1000000\ntotal_size=N/A\n"), { seconds: 1, bytes: 0 });
  assert.deepEqual(progressOf("out_time_ms=1000000\ntotal_size=10\nout_time_ms=2500000\ntotal_size=2048\nout_time_ms=3000000\n"), { seconds: 3, bytes: 2048 });
});

test("sanitizePlayback keeps only bounded numbers, flags and short engine names", () => {
  for (const value of [null, undefined, "x", 5, [1]]) assert.equal(sanitizePlayback(value), null);
  assert.deepEqual(sanitizePlayback({}), { events: [] });
  const events = Array.from({ length: 45 }, (_, i) => ({ type: "networkError", details: `e${i}`, status: 404, fatal: i % 2 === 0 }));
  const record = sanitizePlayback({
    events: [...events, 7, { type: "bad type with spaces", details: "x".repeat(71), status: 99, fatal: "yes", url: "http://u:p@h/x" }, { status: 599.5 }, { status: 599 }],
    readyState: 4, networkState: 2, errorCode: Number.NaN, position: 12.5, duration: Infinity, width: 1280, height: "720", paused: false, src: "http://h/x",
  });
  assert.deepEqual(record, {
    events: [...events.slice(-36), {}, {}, { status: 599 }],
    readyState: 4, networkState: 2, position: 12.5, width: 1280, paused: false,
  });
  assert.deepEqual(Object.keys(sanitizePlayback({ paused: true, height: 1, events: [] })!), ["events", "height", "paused"]);
});

test("findFFmpeg takes ZUV_FFMPEG, then the PATH, each only as an absolute path of a file", () => {
  const { dir, cleanup } = tempDir();
  try {
    const own = join(dir, "my-ffmpeg");
    writeFileSync(own, "#!/bin/sh\nexit 0\n");
    const bin = join(dir, "bin");
    const onPath = join(bin, "ffmpeg");
    mkdirSync(bin);
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ ZUV_FFMPEG: own, PATH: bin }, own],
      [{ ZUV_FFMPEG: "my-ffmpeg", PATH: bin }, onPath],
      [{ ZUV_FFMPEG: join(dir, "missing"), PATH: `relative:${bin}` }, onPath],
      [{ ZUV_FFMPEG: dir, PATH: bin }, onPath],
    ];
    assert.throws(() => findFFmpeg({ PATH: bin }), /missing-tool/, "nothing on the PATH yet");
    writeFileSync(onPath, "");
    for (const [env, expected] of cases) assert.equal(findFFmpeg(env), expected, JSON.stringify(env));
    assert.throws(() => findFFmpeg({ PATH: "bin:." }), /missing-tool/, "relative PATH entries are not searched");
    assert.throws(() => findFFmpeg({}), /missing-tool/);
  } finally {
    cleanup();
  }
});

test("argument lists: the protocol whitelist, the read time-out and the copy into Matroska", () => {
  assert.deepEqual(inputArgs("HTTP://Example.COM:80/a/../movie.mp4"), ["-protocol_whitelist", "http,https,tcp,tls,crypto", "-rw_timeout", "15000000", "-i", "http://example.com/movie.mp4"]);
  assert.deepEqual(sampleArgs("https://h/x.m3u8", "/d/x.mkv.partial").slice(6), [
    "-t", "10", "-map", "0:v?", "-map", "0:a?", "-c", "copy", "-map_metadata", "-1", "-map_metadata:s", "-1", "-map_chapters", "-1",
    "-avoid_negative_ts", "make_zero", "-progress", "pipe:1", "-f", "matroska", "/d/x.mkv.partial",
  ]);
  for (const bad of ["http://u:p@h/x", "file:///etc/passwd", "http://h/x\n-i", "concat:a|b"]) assert.throws(() => inputArgs(bad), /invalid-source/, bad);
  assert.equal(sourceFormat("http://h/movie/u/p/1001.m3u8?token=1"), "m3u8");
  assert.equal(sourceFormat("http://h/live/u/p/3001"), "unknown");
  assert.equal(sourceFormat("http://h/a.b/c"), "unknown");
  assert.equal(sourceFormat("http://h/a.verylongext"), "unknown");
});

test("runFFmpeg keeps only the tail of the log, reports progress, and ends on its limit or a cancel", async () => {
  const job = new MediaJob();
  const progress: Array<{ seconds: number; bytes: number }> = [];
  // A log of every packet's timestamps is far longer than the kept tail (about 500 000 characters).
  const noisy = await runFFmpeg(["-debug_ts", "-f", "lavfi", "-i", "testsrc2=size=32x32:rate=25:duration=20", "-f", "matroska", "-progress", "pipe:1", "-y", "/dev/null"], job, 60_000, (p) => progress.push(p));
  assert.equal(noisy.code, 0);
  assert.equal(noisy.timedOut, false);
  assert.equal(noisy.cancelled, false);
  assert.equal(noisy.log.length, LOG_TAIL_CHARS);
  assert.match(noisy.log, /muxing overhead/, "the tail is the end of the log");
  assert.ok(progress.length > 0 && progress.at(-1)!.seconds >= 19.8, JSON.stringify(progress.at(-1)));
  assert.ok(progress.at(-1)!.bytes > 0);
  assert.equal(job.process, null, "the job forgets the process when it has closed");

  const endless = ["-re", "-f", "lavfi", "-i", "testsrc2=size=64x64:rate=25", "-f", "null", "-"];
  const limited = await runFFmpeg(endless, new MediaJob(), 500);
  assert.deepEqual([limited.timedOut, limited.cancelled, limited.code], [true, false, null]);

  const cancelled = new MediaJob();
  const running = runFFmpeg(endless, cancelled, 60_000);
  assert.ok(cancelled.process, "the job holds the running process");
  cancelJob(cancelled);
  const result = await running;
  assert.deepEqual([result.cancelled, result.timedOut, result.code], [true, false, null]);

  await assert.rejects(runFFmpeg(endless, new MediaJob(), 500, undefined, { env: {} }), /missing-tool/);
});

test("inspectHttp: ranged GETs, five redirects followed, checked locations, and the first chunk only", async () => {
  const fixture = await hlsVod();
  const movie = join(await mp4(), "movie.mp4");
  const seen: string[] = [];
  const server = await startServer((req, res) => {
    const path = req.url ?? "/";
    seen.push(path);
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      res.writeHead(302, { location: `/hop/${Number(hop[1]) + 1}`, "content-type": "text/html; charset=utf-8", "content-length": "0" }).end();
      return;
    }
    if (path === "/to-credentials") return void res.writeHead(301, { location: "http://user:secret@127.0.0.1/x" }).end();
    if (path === "/to-ftp") return void res.writeHead(302, { location: "ftp://127.0.0.1/x" }).end();
    if (path === "/relative") return void res.writeHead(307, { location: "hls/master.m3u8" }).end();
    if (path === "/movie.mp4") return serveFile(req, res, movie);
    if (path === "/empty") return void res.writeHead(204).end();
    if (path === "/hang") return; // never answers
    serveFolder(fixture, "/hls/")(req, res);
  });
  try {
    const job = new MediaJob();
    const sevenRedirects = await inspectHttp(server.url("/hop/1"), job);
    assert.equal(sevenRedirects.chain.length, 6);
    assert.equal(sevenRedirects.failure, undefined);
    assert.deepEqual(sevenRedirects.chain[0], { status: 302, protocol: "http:", mime: "text/html", contentLength: 0 });
    assert.deepEqual(seen, ["/hop/1", "/hop/2", "/hop/3", "/hop/4", "/hop/5", "/hop/6"], "the sixth Location is not followed");
    assert.ok(server.requests.every((r) => r.headers.range === "bytes=0-65535"));
    assert.equal(job.request, null);

    const hls = await inspectHttp(server.url("/relative"), job);
    assert.deepEqual(hls.chain, [
      { status: 307, protocol: "http:", mime: "" },
      { status: 200, protocol: "http:", mime: "application/vnd.apple.mpegurl", contentLength: statSync(join(fixture, "master.m3u8")).size, hlsManifest: true },
    ]);
    const media = await inspectHttp(server.url("/movie.mp4"), job);
    // This server answers closed ranges with the whole file.
    assert.deepEqual(media.chain, [{ status: 200, protocol: "http:", mime: "video/mp4", contentLength: statSync(movie).size, hlsManifest: false }]);
    assert.deepEqual((await inspectHttp(server.url("/empty"), job)).chain, [{ status: 204, protocol: "http:", mime: "" }], "no body, no hlsManifest");
    assert.deepEqual((await inspectHttp(server.url("/hls/missing.m3u8"), job)).chain, [{ status: 404, protocol: "http:", mime: "" }]);

    for (const path of ["/to-credentials", "/to-ftp"]) {
      const refused = await inspectHttp(server.url(path), job);
      assert.equal(refused.failure, "invalid-redirect", path);
      assert.equal(refused.chain.length, 1);
    }
    const dead = await inspectHttp(`http://127.0.0.1:${await closedPort()}/x`, job);
    assert.deepEqual(dead, { chain: [], failure: "network-or-timeout" });
    const slow = await inspectHttp(server.url("/hang"), job, { timeoutMs: 300 });
    assert.deepEqual(slow, { chain: [], failure: "network-or-timeout" });

    const cancelled = new MediaJob();
    const before = seen.length;
    const pending = inspectHttp(server.url("/hang"), cancelled);
    await waitFor(() => seen.length > before && cancelled.request !== null);
    cancelJob(cancelled);
    await assert.rejects(pending, /^Error: cancelled$/);
    await assert.rejects(inspectHttp(server.url("/movie.mp4"), cancelled), /^Error: cancelled$/, "a cancelled job sends nothing");
  } finally {
    await server.close();
  }
});

test("collectInfo reports a real HLS title and a real MP4 with no address, credential, header or log in it", async () => {
  const provider = await startSampleProvider({ user: "report-user", password: "Pa55-report-secret" });
  try {
    const base = `${provider.origin}/movie/${provider.user}/${provider.password}`;
    const playback = {
      events: [{ type: "networkError", details: "manifestLoadError", status: 404, fatal: true, url: `${base}/1001.m3u8` }],
      readyState: 0, networkState: 3, errorCode: null, paused: true, position: 0, duration: null, width: 0, height: 0,
    };
    const hls = await collectInfo(payload(`${base}/${sampleIds.hlsMovie}.m3u8`, { title: "Steel Horizon http://127.0.0.1/x", playback }), new MediaJob(), BUILD);
    const mp4Report = await collectInfo(payload(`${base}/${sampleIds.mp4Movie}.mp4`, { id: 1002, kind: "episode", title: undefined }), new MediaJob(), BUILD);

    assert.deepEqual(Object.keys(hls), ["schema", "createdAt", "title", "kind", "catalogId", "source", "app", "http", "probe", "playback", "privacy", "note"]);
    assert.equal(hls.schema, "zuv-iptv-media-report/1");
    assert.match(hls.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(hls.title, "Steel Horizon [address removed]");
    assert.deepEqual([hls.kind, hls.catalogId, hls.source], ["movie", "1001", { protocol: "http:", format: "m3u8" }]);
    assert.deepEqual(hls.app, BUILD);
    assert.deepEqual(hls.http.chain.map((r) => [r.status, r.mime, r.hlsManifest]), [[200, "application/vnd.apple.mpegurl", true]]);
    assert.deepEqual(hls.playback, { events: [{ type: "networkError", details: "manifestLoadError", status: 404, fatal: true }], readyState: 0, networkState: 3, position: 0, width: 0, height: 0, paused: true });
    const probe = hls.probe as Extract<MediaReport["probe"], { streams: unknown }>;
    assert.deepEqual([probe.container, probe.status, probe.failure], ["hls", "identified", null]);
    assert.ok(probe.durationSeconds !== null && Math.abs(probe.durationSeconds - 20) < 0.5, String(probe.durationSeconds));
    const videos = probe.streams.filter((s) => s.type === "video");
    assert.deepEqual(videos.map((s) => [s.codec, s.width, s.height, s.fps, s.pixelFormat, s.bitDepth]), [
      ["h264", 426, 240, 24, "yuv420p", 8], ["h264", 640, 360, 24, "yuv420p", 8], ["h264", 854, 480, 24, "yuv420p", 8],
    ]);
    assert.ok(videos.every((s) => typeof s.profile === "string" && s.profile.length > 0));
    const audios = probe.streams.filter((s) => s.type === "audio");
    assert.equal(audios.length, 3);
    assert.ok(audios.every((s) => s.codec === "aac" && s.profile === "LC" && s.channels === "stereo" && typeof s.sampleRate === "number"));

    assert.deepEqual([mp4Report.title, mp4Report.kind, mp4Report.catalogId, mp4Report.source.format, mp4Report.playback], ["Media", "episode", "1002", "mp4", null]);
    assert.deepEqual(mp4Report.http.chain.map((r) => [r.status, r.mime, r.hlsManifest]), [[206, "video/mp4", false]]);
    const mp4Probe = mp4Report.probe as Extract<MediaReport["probe"], { streams: unknown }>;
    assert.equal(mp4Probe.container, "mov,mp4,m4a,3gp,3g2,mj2");
    assert.equal(mp4Probe.durationSeconds, 30);
    assert.deepEqual(mp4Probe.streams.map((s) => [s.index, s.type, s.codec]), [[0, "video", "h264"], [1, "audio", "aac"]]);
    assert.ok(typeof mp4Probe.streams[0]!.bitrateKbps === "number" && typeof mp4Probe.streams[1]!.bitrateKbps === "number");

    const port = new URL(provider.origin).port;
    for (const report of [hls, mp4Report]) {
      const text = JSON.stringify(report);
      for (const secret of [provider.password, provider.user, "127.0.0.1", `:${port}`, "/movie/", "Server", "nginx", "Content-Type", "Input #0", "Stream #", "Opening '"]) {
        assert.ok(!text.includes(secret), `the report holds ${secret}`);
      }
    }
  } finally {
    await provider.close();
  }
});

test("collectInfo: a probe without FFmpeg, a failing probe, a redirect refused, and a cancel between steps", async () => {
  const provider = await startSampleProvider({ switches: { missingStreams: true } });
  const server = await startServer((_req, res) => void res.writeHead(302, { location: "http://u:p@127.0.0.1/x" }).end());
  try {
    const missing = `${provider.origin}/movie/${provider.user}/${provider.password}/1001.m3u8`;
    const noTool = await collectInfo(payload(missing), new MediaJob(), BUILD, { env: {} });
    assert.deepEqual(noTool.probe, { status: "failed", failure: "missing-tool" });
    assert.deepEqual(noTool.http.chain.map((r) => r.status), [404]);
    const rejected = await collectInfo(payload(missing), new MediaJob(), BUILD);
    assert.deepEqual(rejected.probe, { container: null, durationSeconds: null, streams: [], status: "failed", failure: "http-404" });
    const redirected = await collectInfo(payload(server.url("/x")), new MediaJob(), BUILD);
    assert.equal(redirected.http.failure, "invalid-redirect");
    assert.equal(redirected.probe.status, "failed");

    const job = new MediaJob();
    const pending = collectInfo(payload(`${provider.origin}/movie/${provider.user}/${provider.password}/1002.mp4`), job, BUILD);
    await waitFor(() => job.process !== null || job.request !== null);
    cancelJob(job);
    await assert.rejects(pending, /^Error: cancelled$/);
  } finally {
    await server.close();
    await provider.close();
  }
});

async function probeFile(file: string): Promise<{ format: string; duration: number; codecs: string[] }> {
  const { stdout } = await run(FFPROBE, ["-v", "error", "-show_entries", "format=format_name,duration:stream=codec_name", "-of", "json", file]);
  const data = JSON.parse(stdout) as { format: { format_name: string; duration: string }; streams: Array<{ codec_name: string }> };
  return { format: data.format.format_name, duration: Number(data.format.duration), codecs: data.streams.map((s) => s.codec_name) };
}

test("downloadMedia copies 10 seconds into Matroska without re-encoding and names each failure", async () => {
  const movie = join(await mp4(), "movie.mp4");
  // About 5 of the 30 seconds arrive before the stream stalls.
  const part = Math.floor(statSync(movie).size / 6);
  const server = await startServer((req, res) => {
    const path = req.url ?? "/";
    if (path === "/movie.mp4") return serveFile(req, res, movie);
    if (path === "/stalled.mp4") return serveFile(req, res, movie, { stallAfter: part, ranges: "ignore" });
    if (path === "/local.m3u8") {
      // A playlist that points at a local file: the protocol whitelist must refuse it.
      return void res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" })
        .end(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${movie}\n#EXT-X-ENDLIST\n`);
    }
    if (path === "/garbage.mp4") return void res.writeHead(200, { "content-type": "video/mp4" }).end(Buffer.alloc(4096, 7));
    res.writeHead(404).end();
  });
  const { dir, cleanup } = tempDir();
  try {
    const progress: Array<{ seconds: number; bytes: number }> = [];
    const target = join(dir, "Steel Horizon-10sec.mkv");
    const size = await downloadMedia({ action: "sample", url: server.url("/movie.mp4") }, target, new MediaJob(), (p) => progress.push(p));
    assert.equal(size, statSync(target).size);
    const probed = await probeFile(target);
    assert.equal(probed.format, "matroska,webm");
    assert.deepEqual(probed.codecs, ["h264", "aac"], "the source's codecs, copied");
    assert.ok(Math.abs(probed.duration - 10) < 0.6, String(probed.duration));
    assert.ok(progress.length > 0 && progress.at(-1)!.seconds > 9, JSON.stringify(progress.at(-1)));
    assert.deepEqual(readdirSync(dir), ["Steel Horizon-10sec.mkv"]);

    const full = join(dir, "full.mkv");
    await downloadMedia({ action: "full", url: server.url("/movie.mp4") }, full, new MediaJob());
    assert.ok(Math.abs((await probeFile(full)).duration - 30) < 0.6);
    rmSync(full);

    const failures: Array<[string, DownloadCase]> = [
      ["http-404", { url: server.url("/nothing.mp4") }],
      ["unsupported-media", { url: server.url("/garbage.mp4") }],
      ["media-request-failed", { url: `http://127.0.0.1:${await closedPort()}/x.mp4` }],
      ["timeout", { url: server.url("/stalled.mp4"), sampleLimitMs: 3000 }],
      ["missing-tool", { url: server.url("/movie.mp4"), env: {} }],
    ];
    for (const [code, c] of failures) {
      const written: number[] = [];
      await assert.rejects(downloadMedia({ action: "sample", url: c.url }, join(dir, "x.mkv"), new MediaJob(), (p) => written.push(p.bytes), c), new RegExp(`^Error: ${code}$`), code);
      assert.deepEqual(readdirSync(dir), ["Steel Horizon-10sec.mkv"], `${code} leaves no file`);
      if (code === "timeout") assert.ok(written.some((b) => b > 0), "the stalled sample had written part of its file");
    }

    await assert.rejects(downloadMedia({ action: "sample", url: server.url("/local.m3u8") }, join(dir, "x.mkv"), new MediaJob(), undefined), /^Error: (?!saved)/);
    assert.deepEqual(readdirSync(dir), ["Steel Horizon-10sec.mkv"], "a local file is never read through a playlist");

    // A program that ends well without writing anything.
    const quiet = join(dir, "quiet-ffmpeg");
    writeFileSync(quiet, "#!/bin/sh\nexit 0\n");
    chmodSync(quiet, 0o755);
    await assert.rejects(downloadMedia({ action: "sample", url: server.url("/movie.mp4") }, join(dir, "x.mkv"), new MediaJob(), undefined, { env: { ZUV_FFMPEG: quiet } }), /^Error: empty-download$/);
    rmSync(quiet);

    // Cancelled while FFmpeg is writing: the partial file is gone.
    const job = new MediaJob();
    const seen: number[] = [];
    const pending = downloadMedia({ action: "full", url: server.url("/stalled.mp4") }, join(dir, "x.mkv"), job, (p) => seen.push(p.bytes));
    await waitFor(() => readdirSync(dir).some((name) => name.endsWith(".partial")) && seen.some((b) => b > 0), 20_000);
    cancelJob(job);
    await assert.rejects(pending, /^Error: cancelled$/);
    assert.deepEqual(readdirSync(dir), ["Steel Horizon-10sec.mkv"]);
    assert.equal(existsSync(join(dir, "x.mkv")), false);
  } finally {
    await server.close();
    cleanup();
  }
});

interface DownloadCase {
  url: string;
  sampleLimitMs?: number;
  env?: NodeJS.ProcessEnv;
}
