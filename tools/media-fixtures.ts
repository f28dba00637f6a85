// Media made by ffmpeg from lavfi sources, generated once and cached under .cache/media.
// Each fixture is built in a temporary folder and renamed into place, so parallel callers
// and interrupted runs never see a half-made fixture.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = resolve(new URL("..", import.meta.url).pathname);
export const mediaCacheDir = join(root, ".cache", "media");

export function ffmpegPath(): string {
  return process.env.ZUV_FFMPEG || "ffmpeg";
}

const pending = new Map<string, Promise<string>>();

/** Returns the folder of a cached fixture, building it with `make(tmpDir)` the first time. */
export function cachedFixture(name: string, make: (dir: string) => Promise<void>): Promise<string> {
  const target = join(mediaCacheDir, name);
  if (existsSync(target)) return Promise.resolve(target);
  const known = pending.get(name);
  if (known) return known;
  const job = (async () => {
    mkdirSync(mediaCacheDir, { recursive: true });
    const tmp = mkdtempSync(join(mediaCacheDir, `.${name}-`));
    try {
      await make(tmp);
      try {
        renameSync(tmp, target);
      } catch (err) {
        // Another process finished the same fixture first; theirs is as good as ours.
        if (!existsSync(target)) throw err;
        rmSync(tmp, { recursive: true, force: true });
      }
      return target;
    } catch (err) {
      rmSync(tmp, { recursive: true, force: true });
      throw err;
    } finally {
      pending.delete(name);
    }
  })();
  pending.set(name, job);
  return job;
}

async function ffmpeg(cwd: string, args: string[]): Promise<void> {
  await run(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
}

/** A moving test picture and a tone of the same length: input 0 is the video, input 1 the audio. */
function testSignal(size: string, seconds: number, frequency: number, rate = 24): string[] {
  return [
    "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=${seconds}`,
  ];
}

/** Fast H.264 with a key frame exactly every 2 s at 24 fps (so segments cut evenly) and stereo AAC. */
const KEYED_H264_AAC = [
  "-c:v", "libx264", "-preset", "ultrafast", "-g", "48", "-keyint_min", "48", "-sc_threshold", "0",
  "-c:a", "aac", "-b:a", "64k", "-ac", "2",
];

/** HLS VOD output with 2 s segments. */
const HLS_VOD_2S = ["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod"];

/** HLS VOD, 20 s, three variants (240p, 360p, 480p): master.m3u8, v0/ v1/ v2/ with index.m3u8 and 2 s segments. */
export function hlsVod(): Promise<string> {
  return cachedFixture("hls-vod-3", (dir) => ffmpeg(dir, [
    ...testSignal("854x480", 20, 440),
    "-filter_complex", "[0:v]split=3[a][b][c];[a]scale=426:240[v0];[b]scale=640:360[v1];[c]scale=854:480[v2]",
    "-map", "[v0]", "-map", "[v1]", "-map", "[v2]", "-map", "1:a", "-map", "1:a", "-map", "1:a",
    "-c:v", "libx264", "-preset", "ultrafast", "-profile:v", "main", "-g", "48", "-keyint_min", "48", "-sc_threshold", "0",
    "-c:a", "aac", "-b:a", "64k", "-ac", "2",
    "-b:v:0", "300k", "-b:v:1", "600k", "-b:v:2", "1000k",
    ...HLS_VOD_2S,
    "-hls_segment_filename", "v%v/seg%03d.ts", "-master_pl_name", "master.m3u8",
    "-var_stream_map", "v:0,a:0 v:1,a:1 v:2,a:2", "v%v/index.m3u8",
  ]));
}

/** HLS VOD with a single variant, 10 s: index.m3u8 and 2 s segments. */
export function hlsSingle(): Promise<string> {
  return cachedFixture("hls-single", (dir) => ffmpeg(dir, [
    ...testSignal("640x360", 10, 330),
    ...KEYED_H264_AAC,
    ...HLS_VOD_2S,
    "-hls_segment_filename", "seg%03d.ts", "index.m3u8",
  ]));
}

/** MP4 H.264/AAC, 30 s, 320x180, fast start: movie.mp4. */
export function mp4(): Promise<string> {
  return cachedFixture("mp4-30s", (dir) => ffmpeg(dir, [
    ...testSignal("320x180", 30, 550),
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "48",
    "-c:a", "aac", "-b:a", "64k", "-ac", "2", "-movflags", "+faststart", "movie.mp4",
  ]));
}

/** A one-hour MP4 at a tiny size (for resume and clamping): long.mp4, 3600 s. */
export function longMp4(): Promise<string> {
  return cachedFixture("mp4-3600s", (dir) => ffmpeg(dir, [
    "-f", "lavfi", "-i", "color=c=navy:size=160x90:rate=2:duration=3600",
    "-f", "lavfi", "-i", "anullsrc=r=22050:cl=mono", "-t", "3600",
    "-c:v", "libx264", "-preset", "ultrafast", "-tune", "stillimage", "-pix_fmt", "yuv420p", "-g", "20",
    "-c:a", "aac", "-b:a", "16k", "-movflags", "+faststart", "long.mp4",
  ]));
}

/** A video-only MP4 of a still colour at one frame a second, fast start: still.mp4 of `seconds` length. */
function stillMp4(name: string, seconds: number): Promise<string> {
  return cachedFixture(name, (dir) => ffmpeg(dir, [
    "-f", "lavfi", "-i", `color=c=teal:size=160x90:rate=1:duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-tune", "stillimage", "-pix_fmt", "yuv420p", "-g", "10",
    "-an", "-movflags", "+faststart", "still.mp4",
  ]));
}

/** A two-hour video-only MP4 (7200 s, tiny): still.mp4. */
export function twoHourMp4(): Promise<string> {
  return stillMp4("mp4-7200s", 7200);
}

/** A ten-minute video-only MP4 (600 s, tiny): still.mp4. */
export function tenMinuteMp4(): Promise<string> {
  return stillMp4("mp4-600s", 600);
}

/** Matroska H.264/AAC, 10 s: movie.mkv. */
export function mkv(): Promise<string> {
  return cachedFixture("mkv-10s", (dir) => ffmpeg(dir, [
    ...testSignal("320x180", 10, 660),
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    "-c:a", "aac", "-b:a", "64k", "-ac", "2", "movie.mkv",
  ]));
}

/** Single MPEG-TS files of 8 s: radio.ts (AAC audio only, like a radio channel) and hevc.ts (H.265 video, which this browser cannot decode). */
export function tsSingles(): Promise<string> {
  return cachedFixture("ts-singles", async (dir) => {
    await ffmpeg(dir, ["-f", "lavfi", "-i", "sine=frequency=440:duration=8", "-c:a", "aac", "-b:a", "64k", "-ac", "2", "-f", "mpegts", "radio.ts"]);
    await ffmpeg(dir, ["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=24:duration=8", "-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error", "-f", "mpegts", "hevc.ts"]);
  });
}

/** Length of `tsTitle()`'s title: 20 minutes. */
export const tsTitleSeconds = 1200;

/**
 * A 20-minute H.264/AAC title kept as one MPEG-TS file, tiny (160x90 at 10 fps, a key frame
 * every 2 s, mono AAC; about 16 MB): title.ts. Its timestamps start at ffmpeg's usual 1.4 s.
 */
export function tsTitle(): Promise<string> {
  return cachedFixture("ts-title-1200s", (dir) => ffmpeg(dir, [
    "-f", "lavfi", "-i", `testsrc2=size=160x90:rate=10:duration=${tsTitleSeconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=22050:duration=${tsTitleSeconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "20", "-keyint_min", "20", "-sc_threshold", "0",
    "-b:v", "40k", "-maxrate", "60k", "-bufsize", "120k",
    "-c:a", "aac", "-b:a", "24k", "-ac", "1", "-f", "mpegts", "title.ts",
  ]));
}

/** Length and number of the segments of `tsSegments()`. */
export const tsSegmentSeconds = 2;
export const tsSegmentCount = 10;

/** MPEG-TS segments of 2 s each (10 of them, continuous timestamps), for live sources that loop them: seg000.ts … */
export function tsSegments(): Promise<string> {
  return cachedFixture("ts-segments", (dir) => ffmpeg(dir, [
    ...testSignal("426x240", 20, 440),
    ...KEYED_H264_AAC,
    "-f", "segment", "-segment_time", "2", "-segment_format", "mpegts", "-reset_timestamps", "0", "seg%03d.ts",
  ]));
}

/**
 * HLS VOD, 8 s, two video variants and one separate audio rendition in group "aud":
 * master.m3u8 (with #EXT-X-MEDIA TYPE=AUDIO ... URI), v0/ v1/ (video only) and v2/ (audio only).
 */
export function hlsAudioGroup(): Promise<string> {
  return cachedFixture("hls-audio-group", (dir) => ffmpeg(dir, [
    ...testSignal("640x360", 8, 440),
    "-filter_complex", "[0:v]split=2[a][b];[a]scale=320:180[v0];[b]scale=640:360[v1]",
    "-map", "[v0]", "-map", "[v1]", "-map", "1:a",
    ...KEYED_H264_AAC,
    "-b:v:0", "200k", "-b:v:1", "500k",
    ...HLS_VOD_2S,
    "-hls_segment_filename", "v%v/seg%03d.ts", "-master_pl_name", "master.m3u8",
    "-var_stream_map", "v:0,agroup:aud v:1,agroup:aud a:0,agroup:aud", "v%v/index.m3u8",
  ]));
}

/** HLS VOD, 6 s, AES-128 encrypted with one key: index.m3u8 (#EXT-X-KEY URI="key.bin"), key.bin and 2 s segments. */
export function hlsAes(): Promise<string> {
  return cachedFixture("hls-aes128", async (dir) => {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(join(dir, "key.bin"), Buffer.from("00112233445566778899aabbccddeeff", "hex"));
    writeFileSync(join(dir, "key.info"), `key.bin\n${join(dir, "key.bin")}\n`);
    await ffmpeg(dir, [
      ...testSignal("320x180", 6, 500),
      ...KEYED_H264_AAC,
      ...HLS_VOD_2S, "-hls_key_info_file", "key.info",
      "-hls_segment_filename", "seg%03d.ts", "index.m3u8",
    ]);
  });
}

/** HLS VOD, 6 s, fragmented MP4 with an initialization section: index.m3u8 (#EXT-X-MAP URI="init.mp4"), init.mp4, seg*.m4s. */
export function hlsFmp4(): Promise<string> {
  return cachedFixture("hls-fmp4", (dir) => ffmpeg(dir, [
    ...testSignal("320x180", 6, 600),
    ...KEYED_H264_AAC,
    ...HLS_VOD_2S, "-hls_segment_type", "fmp4",
    "-hls_fmp4_init_filename", "init.mp4", "-hls_segment_filename", "seg%03d.m4s", "index.m3u8",
  ]));
}

/** HLS VOD of `count` one-second segments at a tiny size, for benchmarks: index.m3u8 and seg*.ts. */
export function hlsManySegments(count: number): Promise<string> {
  return cachedFixture(`hls-${count}-segments`, (dir) => ffmpeg(dir, [
    ...testSignal("320x180", count, 440, 10),
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "10", "-keyint_min", "10", "-sc_threshold", "0",
    "-c:a", "aac", "-b:a", "32k", "-ac", "1",
    "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "-hls_list_size", "0",
    "-hls_segment_filename", "seg%04d.ts", "index.m3u8",
  ]));
}
