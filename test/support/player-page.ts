// A file:// test page that carries the main page's player view markup, localisation and icons, the main page's content security
// policy and the built media wrapper and player scripts, plus a scripted stand-in for the host's
// ZuvDesktop bridge (it records preparePlayback/streamingStopped and can refuse) and a small
// stand-in for the application module that builds play requests the way the detail view does.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { ZuvPlayerApi } from "../../app/pages/main/player/api";

const root = resolve(new URL("../..", import.meta.url).pathname);
const built = join(root, "dist", "pages", "main");

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: http: data:",
  "media-src 'self' https: http: blob:",
  "connect-src https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
].join("; ");

/** The player view's markup as the main page carries it (taken from the built page), shown. */
export function playerMarkup(): string {
  const page = readFileSync(join(built, "zuv.html"), "utf8");
  const found = /<section id="player"[\s\S]*?<\/section>/.exec(page);
  if (!found) throw new Error("the main page has no player view");
  return found[0].replace(/^(<section[^>]*?)\shidden(?=[\s>])/, "$1");
}

// The host double and the application double. Play requests are built from plain options so a
// test can describe them as data: `streams` maps an item id to its addresses by format (or "*").
const STAND_IN = `
"use strict";
window.__host = { calls: [], refuse: false, delayMs: 0 };
window.ZuvDesktop = {
  preparePlayback() {
    __host.calls.push("preparePlayback");
    if (__host.refuse) return Promise.reject(new Error("Unavailable"));
    return new Promise((resolve) => setTimeout(resolve, __host.delayMs));
  },
  streamingStopped() {
    __host.calls.push("streamingStopped");
    return Promise.resolve();
  },
};
window.__progress = [];
window.__switches = [];
window.__saved = {};
window.__start = (options) => {
  const request = {
    item: options.item,
    queue: options.queue,
    index: options.index,
    // The page's own playlist, made once and kept across switches as the detail view keeps it on
    // its player frame.
    playlist: options.playlist ? (options.playlistObject = options.playlistObject || new ZuvPlaylist((options.queue || [options.item]).length)) : null,
    resume: options.resume,
    format: options.format,
    favorite: options.favorite,
    stream(item, format) {
      const entry = options.streams[item.id];
      if (!entry) throw new Error("This stream has an unsupported address.");
      return entry[format] || entry["*"];
    },
    onProgress(item, seconds, duration, finished) {
      __progress.push({ id: item.id, seconds, duration, finished });
      __saved[item.id] = finished ? 0 : seconds;
    },
    onFavorite(item) {
      options.favorite = !options.favorite;
      return options.favorite;
    },
    onSwitch(item, index, ended) {
      __switches.push({ id: item.id, index, ended: ended === true });
      window.__start({ ...options, item, index, resume: ended ? 0 : (__saved[item.id] || 0) });
    },
  };
  ZuvPlayer.start(request);
};
document.addEventListener("keydown", (event) => {
  if (window.ZuvPlayer && ZuvPlayer.key(event)) event.preventDefault();
});
`;

export interface PlayerPage {
  page: Page;
  close(): Promise<void>;
}

/** Writes the page into a temporary folder and opens it from file:// in a new page. */
export async function openPlayerPage(browser: Browser): Promise<PlayerPage> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-player-page-"));
  for (const name of ["desktop-media.js", "hls-engine.js", "i18n.js", "i18n-ar.js", "icons.js", "playlist.js", "player.js", "zuv.css"]) copyFileSync(join(built, name), join(dir, name));
  writeFileSync(join(dir, "stand-in.js"), STAND_IN);
  // The main page's order: the bridge first (the host places it before any page script), the
  // media wrapper, the localisation, the icons, the playlist, then the player.
  writeFileSync(join(dir, "player.html"), `<!doctype html>
<html lang="en" dir="ltr"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="referrer" content="no-referrer">
<title>Zuv IPTV</title>
<link rel="stylesheet" href="zuv.css">
</head><body>${playerMarkup()}
<script src="stand-in.js"></script>
<script src="desktop-media.js"></script>
<script src="i18n.js"></script>
<script src="icons.js"></script>
<script src="playlist.js"></script>
<script src="player.js"></script>
</body></html>`);
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  await page.goto(pathToFileURL(join(dir, "player.html")).href);
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Data that describes a play request for the page's `__start`. */
export interface StartOptions {
  item: { id: string; kind: string; title: string };
  queue?: { id: string; kind: string; title: string }[];
  index?: number;
  resume?: number;
  format?: "m3u8" | "ts";
  favorite?: boolean;
  /** An episode playlist (the page's ZuvPlaylist over the queue), kept across episode switches. */
  playlist?: boolean;
  /** Addresses by item id, then by format ("*" for any). */
  streams: Record<string, Record<string, string>>;
}

export interface PlayerState {
  current: number;
  duration: number;
  readyState: number;
  paused: boolean;
  src: string;
  height: number;
  message: string;
  label: string;
  retryHidden: boolean;
  qualityDisabled: boolean;
  qualityTitle: string;
  qualityLabel: string;
  menuHidden: boolean;
  controlsHidden: boolean;
  playing: boolean;
  calls: string[];
  progress: { id: string; seconds: number; duration: number; finished: boolean }[];
  focus: string;
}

export function startPlayer(page: Page, options: StartOptions): Promise<void> {
  return page.evaluate((o) => (window as unknown as { __start(o: StartOptions): void }).__start(o), options);
}

export function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const w = window as unknown as { __host: { calls: string[] }; __progress: PlayerState["progress"] };
    const v = document.getElementById("video") as HTMLVideoElement;
    return {
      current: v.currentTime,
      duration: v.duration,
      readyState: v.readyState,
      paused: v.paused,
      src: v.getAttribute("src") ?? "",
      height: v.videoHeight,
      message: (document.getElementById("player-message") as HTMLElement).textContent ?? "",
      label: (document.getElementById("duration-label") as HTMLElement).textContent ?? "",
      retryHidden: (document.getElementById("playback-retry") as HTMLElement).hidden,
      qualityDisabled: ((document.getElementById("quality") as HTMLElement) as HTMLButtonElement).disabled,
      qualityTitle: (document.getElementById("quality") as HTMLElement).title,
      qualityLabel: (document.getElementById("quality-label") as HTMLElement).textContent ?? "",
      menuHidden: (document.getElementById("quality-menu") as HTMLElement).hidden,
      controlsHidden: (document.getElementById("player") as HTMLElement).classList.contains("controls-hidden"),
      playing: document.body.classList.contains("playing"),
      calls: [...w.__host.calls],
      progress: w.__progress.map((p) => ({ ...p })),
      focus: document.activeElement?.id ?? "",
    };
  });
}

/** Polls the page state until `check` holds (or fails with the last state after `timeoutMs`). */
export async function waitForState(page: Page, check: (state: PlayerState) => boolean, timeoutMs = 30_000): Promise<PlayerState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = await playerState(page);
    if (check(state)) return state;
    if (Date.now() > until) throw new Error(`timed out; last state: ${JSON.stringify({ ...state, progress: state.progress.slice(-3) })}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Passes a key to the player as the main window's key handling would (name and code). */
export function pressPlayerKey(page: Page, key: string, keyCode: number): Promise<boolean> {
  return page.evaluate(([k, c]) => (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.key({ key: k, keyCode: c } as KeyboardEvent), [key, keyCode] as const);
}

export const FAILURE_TEXT = {
  404: "The provider could not find this title’s stream (404). Try another title or contact your IPTV provider.",
  2: "The stream connection failed. Retry playback and check the provider connection limit.",
  3: "The video could not be decoded. This title may use an unsupported codec. Try another version.",
  4: "This stream format is unsupported or the provider returned no playable media. Try another version.",
  watchdog: "The provider has not supplied playable media yet. Retry playback and check whether another device is using this provider account.",
} as const;

/**
 * Opens a player page, lets `prepare` adjust it (e.g. routes), sets the player's timings, mutes
 * the video, runs `run` and always closes the page.
 */
export async function withPlayerPage(
  browser: Browser,
  run: (page: Page) => Promise<void>,
  timings: Record<string, number> = {},
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
  const opened = await openPlayerPage(browser);
  try {
    if (prepare) await prepare(opened.page);
    await opened.page.evaluate((t) => {
      (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.setTimings(t);
      (document.getElementById("video") as HTMLVideoElement).muted = true;
    }, timings);
    await run(opened.page);
  } finally {
    await opened.close();
  }
}

/** A play request for one movie at one address (any format). */
export function movieRequest(id: string, url: string, extra: Partial<StartOptions> = {}): StartOptions {
  return { item: { id, kind: "movie", title: `Title ${id}` }, streams: { [id]: { "*": url } }, ...extra };
}

/** Clicks the element with this id inside the page. */
export const clickById = (page: Page, id: string): Promise<void> => page.evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);
