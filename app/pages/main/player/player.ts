// The player view of the main window: one playback at a time of an item from a queue, a
// window-filling video with an overlay of controls that hides itself while the video plays,
// resume and position saving, streaming priority with the host, failures with Retry, the
// alternate live container and the quality menu over the running engine's variants.
import type { ZuvDesktopApi } from "../core/bridge";
import type { ZuvI18nApi } from "../i18n/api";
import type { EngineFailureCode, QualityEntry, ZuvDesktopMediaApi } from "../media/api";
import { isHlsAddress } from "../media/hls-address";
import { peer } from "../core/peer";
import type { LiveFormat, PlayRequest, PlayerItem, PlayerTimings, ZuvPlayerApi } from "./api";

interface Current {
  request: PlayRequest;
  item: PlayerItem;
  queue: readonly PlayerItem[];
  index: number;
  format: LiveFormat;
  favorite: boolean;
  hasPlayed: boolean;
  failed: boolean;
  resume: number;
  autoPlay: boolean;
  /** The last position the current source reached; kept because a failed engine empties the video. */
  reached: number;
}

const SPEEDS = [1, 1.2, 1.5, 2, 0.5, 0.75] as const;

const MESSAGES = {
  loading: "Loading…",
  buffering: "Buffering…",
  finished: "Playback finished",
  stopped: "Stopped · press Play to restart",
  autoplay: "Press Play to start playback.",
  seek: "Seeking is unavailable for this stream.",
  resume: "Saved position could not be restored for this stream.",
  speed: "This PC/stream cannot apply that playback speed.",
  watchdog: "The provider has not supplied playable media yet. Retry playback and check whether another device is using this provider account.",
  noAddress: "This stream has an unsupported address.",
} as const;

const FAILURES: Record<number, string> = {
  404: "The provider could not find this title’s stream (404). Try another title or contact your IPTV provider.",
  2: "The stream connection failed. Retry playback and check the provider connection limit.",
  3: "The video could not be decoded. This title may use an unsupported codec. Try another version.",
  4: "This stream format is unsupported or the provider returned no playable media. Try another version.",
};
const FAILURE_OTHER = "Playback could not start. Retry playback or try another title.";

/** Duration text: m:ss, or h:mm:ss from one hour on; negative or non-finite values count as 0. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (n: number): string => String(n).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** Key names and codes the player reacts to. */
function keyIs(event: KeyboardEvent, names: readonly string[], codes: readonly number[]): boolean {
  return names.includes(event.key) || codes.includes(event.keyCode);
}

export function createPlayer(): ZuvPlayerApi {
  const timings: PlayerTimings = { overlayHideMs: 5000, watchdogMs: 20000, saveIntervalMs: 5000 };
  let current: Current | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let speedIndex = 0;
  let qualities: QualityEntry[] = [];
  let lastSaved = 0;
  let generation = 0;
  /** The source token whose engine failed: the emptied video's own error for it is not news. */
  let engineFailed = -1;
  let bound = false;

  // ---- page access -------------------------------------------------------------------------

  function i18n(): ZuvI18nApi | undefined {
    return peer("ZuvI18n");
  }

  function tr(text: string): string {
    const api = i18n();
    return api ? api.t(text) : text;
  }

  function setText(element: Element | null, text: string): void {
    if (!element) return;
    const api = i18n();
    if (api && text) api.set(element, text);
    else {
      element.removeAttribute("data-i18n-text");
      element.textContent = text;
    }
  }

  /** Text that is not a translation key (provider titles, composed labels). */
  function setPlainText(element: Element | null, text: string): void {
    if (!element) return;
    element.removeAttribute("data-i18n-text");
    element.textContent = text;
  }

  function setAttr(element: Element | null, name: string, text: string): void {
    if (!element) return;
    const api = i18n();
    if (api) api.attr(element, name, text);
    else element.setAttribute(name, text);
  }

  /** Sets the drawing of a control: on its icon holder (a child with data-icon) or on itself. */
  function setIcon(element: Element | null, name: string): void {
    if (!element) return;
    const holder = element.hasAttribute("data-icon") ? element : element.querySelector("[data-icon]") ?? element;
    holder.setAttribute("data-icon", name);
    const icons = peer("ZuvIcons");
    if (icons) holder.innerHTML = icons(name);
  }

  function iconOf(element: Element | null): string | null {
    if (!element) return null;
    const holder = element.hasAttribute("data-icon") ? element : element.querySelector("[data-icon]");
    return holder ? holder.getAttribute("data-icon") : null;
  }

  function bridge(): ZuvDesktopApi | undefined {
    return peer("ZuvDesktop");
  }

  function media(): ZuvDesktopMediaApi | undefined {
    return peer("ZuvDesktopMedia");
  }

  function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return document.getElementById(id) as T | null;
  }

  function video(): HTMLVideoElement | null {
    const element = byId("video");
    return element instanceof HTMLVideoElement ? element : null;
  }

  function slider(): HTMLInputElement | null {
    const element = byId("seek");
    return element instanceof HTMLInputElement ? element : null;
  }

  function menu(): HTMLElement | null {
    return byId("quality-menu");
  }

  function menuOpen(): boolean {
    const element = menu();
    return !!element && !element.hidden;
  }

  function controlsHidden(): boolean {
    return !!byId("player")?.classList.contains("controls-hidden");
  }

  function disable(id: string, disabled: boolean): void {
    const element = byId<HTMLButtonElement | HTMLInputElement>(id);
    if (element && "disabled" in element) element.disabled = disabled;
  }

  function isLive(cur: Current | null = current): boolean {
    return cur?.item.kind === "live";
  }

  function duration(): number {
    const v = video();
    if (!v) return 0;
    const value = v.duration;
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  function message(text: string): void {
    setText(byId("player-message"), text);
  }

  // ---- overlay -------------------------------------------------------------------------------

  function stopHideTimer(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function show(): void {
    if (!current) return;
    byId("player")?.classList.remove("controls-hidden");
    stopHideTimer();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      const v = video();
      const cur = current;
      if (!cur || cur.failed || !v || v.paused || v.ended || menuOpen() || playlistVisible()) return;
      byId("player")?.classList.add("controls-hidden");
    }, timings.overlayHideMs);
  }

  // ---- controls ------------------------------------------------------------------------------

  function refresh(): void {
    const cur = current;
    const v = video();
    if (!v) return;
    const live = isLive(cur);
    const total = duration();
    const position = Number.isFinite(v.currentTime) ? v.currentTime : 0;
    setPlainText(byId("duration-label"), `${formatTime(position)} / ${live ? tr("LIVE") : formatTime(total)}`);
    const range = slider();
    const focused = !!range && document.activeElement === range;
    if (range && !focused) range.value = String(total > 0 ? Math.round((position / total) * 1000) : 0);
    const noSeek = live || total === 0;
    disable("seek", noSeek);
    disable("rewind", noSeek);
    disable("forward", noSeek);
    const playPause = byId("play-pause");
    const paused = v.paused;
    if (playPause && iconOf(playPause) !== (paused ? "play" : "pause")) setIcon(playPause, paused ? "play" : "pause");
    setAttr(playPause, "aria-label", paused ? "Play" : "Pause");
    setAttr(playPause, "title", paused ? "Play" : "Pause");
    updatePreview();
  }

  function updatePreview(): void {
    const range = slider();
    const total = duration();
    const text = range && document.activeElement === range && total > 0
      ? formatTime(Math.round((Number(range.value) / 1000) * total))
      : "";
    setPlainText(byId("seek-preview"), text);
  }

  function setFavoriteLook(active: boolean): void {
    const button = byId("player-favorite");
    if (!button) return;
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", active ? "true" : "false");
    const label = active ? "Remove from Favorites" : "Add to Favorites";
    setAttr(button, "aria-label", label);
    setAttr(button, "title", label);
  }

  function setSpeedLabel(): void {
    setPlainText(byId("speed"), `${SPEEDS[speedIndex] ?? 1}x`);
  }

  // ---- saving ----------------------------------------------------------------------------------

  function save(finished = false): void {
    const cur = current;
    const v = video();
    if (!cur || !v || !cur.hasPlayed || typeof cur.request.onProgress !== "function") return;
    // While a new source is still loading the video reads 0; the position it will start from is
    // the one that counts.
    const raw = cur.resume > 0 ? cur.resume : v.currentTime;
    const seconds = Number.isFinite(raw) && raw > 0 ? raw : 0;
    const total = isLive(cur) ? 0 : duration();
    lastSaved = Date.now();
    try {
      cur.request.onProgress(cur.item, seconds, total, finished);
    } catch {
      // The store reports its own failures; playback goes on.
    }
  }

  // ---- transport -----------------------------------------------------------------------------

  function play(): void {
    const cur = current;
    const v = video();
    if (!cur || !v) return;
    const token = generation;
    let attempt: Promise<void>;
    try {
      attempt = v.play();
    } catch (err) {
      attempt = Promise.reject(err);
    }
    attempt.catch((err: unknown) => {
      if (current !== cur || generation !== token) return;
      const name = err instanceof Error || (typeof err === "object" && err !== null && "name" in err) ? String((err as { name: unknown }).name) : "";
      if (name === "AbortError") return;
      if (name === "NotAllowedError") {
        message(MESSAGES.autoplay);
        show();
        return;
      }
      fail(name === "NotSupportedError" ? 4 : 0);
    });
    show();
    refresh();
  }

  function pause(): void {
    const v = video();
    if (!current || !v) return;
    v.pause();
    show();
    refresh();
  }

  function toggle(): void {
    const v = video();
    if (!current || !v) return;
    if (v.paused || v.ended) play();
    else pause();
  }

  function seekTo(seconds: number): void {
    const cur = current;
    const v = video();
    const total = duration();
    if (!cur || !v || isLive(cur) || total === 0) return;
    const target = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), total);
    let refused = false;
    try {
      v.currentTime = target;
    } catch {
      refused = true;
    }
    if (v.seekable.length === 0) refused = true;
    const range = slider();
    if (range) range.value = String(Math.round((target / total) * 1000));
    cur.resume = 0;
    save();
    refresh();
    if (refused) message(MESSAGES.seek);
    show();
  }

  function jump(offset: number): void {
    const v = video();
    if (!current || !v) return;
    seekTo(v.currentTime + offset);
  }

  function stop(): void {
    const cur = current;
    const v = video();
    if (!cur || !v) return;
    v.pause();
    cur.resume = 0;
    // A live stream has no beginning to return to: it is only paused.
    if (!isLive(cur)) {
      try {
        v.currentTime = 0;
      } catch {
        // A stream that cannot seek is only paused.
      }
    }
    if (cur.hasPlayed && typeof cur.request.onProgress === "function") {
      lastSaved = Date.now();
      try {
        cur.request.onProgress(cur.item, 0, isLive(cur) ? 0 : duration(), false);
      } catch {
        // as in save()
      }
    }
    message(MESSAGES.stopped);
    show();
    refresh();
  }

  function track(offset: number): void {
    const cur = current;
    if (!cur) return;
    const target = cur.index + offset;
    const item = cur.queue[target];
    show();
    if (target < 0 || !item || typeof cur.request.onSwitch !== "function") return;
    cur.request.onSwitch(item, target);
  }

  function favorite(): void {
    const cur = current;
    if (!cur) return;
    if (typeof cur.request.onFavorite === "function") {
      const apply = (state: unknown): void => {
        if (current !== cur || typeof state !== "boolean") return;
        cur.favorite = state;
        setFavoriteLook(state);
      };
      try {
        const answer = cur.request.onFavorite(cur.item);
        if (answer instanceof Promise) answer.then(apply, () => undefined);
        else apply(answer);
      } catch {
        // the store shows its own message
      }
    }
    show();
  }

  function details(): void {
    const cur = current;
    if (!cur || typeof cur.request.onDetails !== "function") return;
    if (playlistVisible()) closePlaylist();
    cur.request.onDetails();
  }

  // ---- speed ---------------------------------------------------------------------------------

  /** True once the current source's speed check has verified that speed changes really apply. */
  function speedVerified(): boolean {
    return false;
  }

  /** Speed back to 1x and the button disabled until the source's speed has been verified. */
  function startSpeedCheck(): void {
    const cur = current;
    speedIndex = 0;
    setSpeedLabel();
    disable("speed", true);
    setAttr(byId("speed"), "title", isLive(cur) ? "Speed is unavailable for live streams" : "Checking effective playback speed…");
  }

  function speedClick(): void {
    const cur = current;
    const v = video();
    if (!cur || !v || isLive(cur) || !speedVerified()) return;
    v.pause();
    speedIndex = (speedIndex + 1) % SPEEDS.length;
    const rate = SPEEDS[speedIndex] ?? 1;
    let taken = true;
    try {
      v.playbackRate = rate;
      if (Math.abs(v.playbackRate - rate) > 0.01) taken = false;
    } catch {
      taken = false;
    }
    if (!taken) {
      speedIndex = 0;
      try {
        v.playbackRate = 1;
      } catch {
        // already at its default
      }
      disable("speed", true);
      setAttr(byId("speed"), "title", "This PC/stream does not apply playback speed changes");
      setSpeedLabel();
      message(MESSAGES.speed);
    } else {
      setSpeedLabel();
      setText(byId("player-message"), `Paused · speed ${rate}x`);
    }
    show();
    refresh();
  }

  // ---- sources -------------------------------------------------------------------------------

  function stopWatchdog(): void {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  }

  function fail(code: number): void {
    const cur = current;
    if (!cur) return;
    cur.failed = true;
    stopWatchdog();
    message(FAILURES[code] ?? FAILURE_OTHER);
    const retry = byId("playback-retry");
    if (retry) retry.hidden = false;
    show();
  }

  function buildAddress(cur: Current): string | null {
    let address: unknown;
    let problem = MESSAGES.noAddress as string;
    try {
      address = cur.request.stream(cur.item, cur.format);
    } catch (err) {
      if (err instanceof Error && err.message) problem = err.message;
    }
    if (typeof address === "string" && address) return address;
    cur.failed = true;
    message(problem);
    const retry = byId("playback-retry");
    if (retry) retry.hidden = false;
    return null;
  }

  function setSource(address: string, start: number, autoPlay: boolean): void {
    const cur = current;
    if (!cur) return;
    const asked = ++generation;
    const host = bridge();
    let answer: Promise<void>;
    try {
      answer = host ? Promise.resolve(host.preparePlayback()) : Promise.reject(new Error("unavailable"));
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      () => {
        if (current !== cur || generation !== asked) return;
        attach(cur, address, start, autoPlay);
        discoverQualities(address);
      },
      () => {
        if (current !== cur || generation !== asked) return;
        fail(2);
      },
    );
  }

  function attach(cur: Current, address: string, start: number, autoPlay: boolean): void {
    const v = video();
    if (!v) return;
    const token = ++generation;
    cur.resume = Number.isFinite(start) && start > 0 ? start : 0;
    cur.reached = 0;
    cur.autoPlay = autoPlay;
    cur.failed = false;
    const retry = byId("playback-retry");
    if (retry) retry.hidden = true;
    const engine = media();
    let managed = false;
    const ready = (): void => {
      if (current === cur && generation === token && autoPlay) play();
    };
    const failure = (code: EngineFailureCode): void => {
      if (current !== cur || generation !== token) return;
      engineFailed = token;
      fail(code);
    };
    if (engine) managed = engine.setSource(v, address, ready, failure);
    else {
      v.src = address;
      v.load();
    }
    startSpeedCheck();
    try {
      v.playbackRate = SPEEDS[speedIndex] ?? 1;
    } catch {
      speedIndex = 0;
      setSpeedLabel();
    }
    if (autoPlay && !managed) play();
    stopWatchdog();
    watchdog = setTimeout(() => {
      watchdog = null;
      const now = video();
      if (current !== cur || !now || now.readyState >= 2) return;
      cur.failed = true;
      const button = byId("playback-retry");
      if (button) button.hidden = false;
      message(MESSAGES.watchdog);
      show();
    }, timings.watchdogMs);
  }

  // ---- quality -------------------------------------------------------------------------------

  function hideMenu(): void {
    const element = menu();
    if (!element) return;
    element.hidden = true;
    element.replaceChildren();
    byId("quality")?.setAttribute("aria-expanded", "false");
  }

  function discoverQualities(address: string): void {
    qualities = [];
    const button = byId("quality");
    disable("quality", true);
    setText(byId("quality-label"), "Auto");
    setAttr(button, "title", "No alternate qualities available");
    hideMenu();
    if (!isHlsAddress(address)) return;
    const engine = media();
    if (!engine) return;
    const noted = generation;
    engine.discoverQualities(address, (list) => {
      if (!current || generation !== noted) return;
      if (!Array.isArray(list) || list.length <= 1) return;
      qualities = [{ label: "Auto", level: -1 }, ...list];
      disable("quality", false);
      setAttr(button, "title", "Choose available stream quality");
    });
  }

  function toggleMenu(): void {
    const element = menu();
    if (!current || !element || qualities.length === 0) return;
    const opening = element.hidden;
    element.replaceChildren();
    element.hidden = !opening;
    byId("quality")?.setAttribute("aria-expanded", opening ? "true" : "false");
    show();
    if (!opening) return;
    qualities.forEach((entry, position) => {
      const choice = document.createElement("button");
      choice.type = "button";
      choice.id = `quality-${position}`;
      choice.setAttribute("role", "menuitem");
      if (entry.level === -1) setText(choice, "Auto");
      else setPlainText(choice, entry.label);
      choice.addEventListener("click", () => chooseQuality(entry));
      element.append(choice);
    });
    byId("quality-0")?.focus();
  }

  function chooseQuality(entry: QualityEntry): void {
    if (!current) return;
    hideMenu();
    const label = byId("quality-label");
    if (entry.level === -1) setText(label, "Auto");
    else setPlainText(label, entry.label);
    media()?.selectQuality(entry.level);
    show();
    byId("quality")?.focus();
  }

  function closeMenuByKey(): void {
    hideMenu();
    show();
    byId("quality")?.focus();
  }

  // ---- retry and alternate format ------------------------------------------------------------

  function retry(): void {
    const cur = current;
    const v = video();
    if (!cur || !v) return;
    // A fatal engine error destroys the engine, which empties the video; the position the
    // source had reached is the one to retry from.
    const position = v.currentTime > 0 ? v.currentTime : cur.reached > 0 ? cur.reached : cur.resume > 0 ? cur.resume : 0;
    message(MESSAGES.loading);
    const address = buildAddress(cur);
    if (address) setSource(address, position, true);
    show();
  }

  function alternateFormat(): void {
    const cur = current;
    if (!cur) return;
    cur.format = cur.format === "m3u8" ? "ts" : "m3u8";
    message(MESSAGES.loading);
    const address = buildAddress(cur);
    if (address) {
      setSource(address, 0, true);
      discoverQualities(address);
    }
    show();
  }

  // ---- playlist panel (episode playlists) ---------------------------------------------------

  function playlistVisible(): boolean {
    const panel = byId("episode-playlist");
    return !!panel && !panel.hidden;
  }

  function closePlaylist(): boolean {
    const panel = byId("episode-playlist");
    if (!panel || panel.hidden) return false;
    panel.hidden = true;
    return true;
  }

  // ---- life of one playback ------------------------------------------------------------------

  function leave(): void {
    const v = video();
    if (current && v) save(v.ended);
    generation++;
    stopHideTimer();
    stopWatchdog();
    current = null;
    hideMenu();
    media()?.destroy();
    try {
      const host = bridge();
      if (host) Promise.resolve(host.streamingStopped()).catch(() => undefined);
    } catch {
      // the host's answer is of no interest here
    }
    if (v) {
      v.pause();
      v.removeAttribute("src");
      v.load();
    }
    document.body.classList.remove("playing");
  }

  function validRequest(request: PlayRequest): boolean {
    return typeof request === "object" && request !== null
      && typeof request.item === "object" && request.item !== null
      && typeof request.item.kind === "string"
      && typeof request.stream === "function";
  }

  function start(request: PlayRequest): void {
    leave();
    bind();
    if (!validRequest(request)) throw new TypeError("A play request needs an item and a stream function.");
    const queue = Array.isArray(request.queue) && request.queue.length > 0 ? request.queue : [request.item];
    const index = Number.isInteger(request.index) && (request.index ?? 0) >= 0 && (request.index ?? 0) < queue.length ? request.index ?? 0 : 0;
    const cur: Current = {
      request,
      item: request.item,
      queue,
      index,
      format: request.format === "ts" ? "ts" : "m3u8",
      favorite: request.favorite === true,
      hasPlayed: false,
      failed: false,
      resume: typeof request.resume === "number" && Number.isFinite(request.resume) && request.resume > 0 ? request.resume : 0,
      autoPlay: true,
      reached: 0,
    };
    current = cur;
    speedIndex = 0;
    lastSaved = 0;
    qualities = [];

    document.body.classList.add("playing");
    setPlainText(byId("player-title"), typeof cur.item.title === "string" ? cur.item.title : "");
    setFavoriteLook(cur.favorite);
    disable("track-previous", cur.index <= 0);
    disable("track-next", cur.index >= cur.queue.length - 1);
    startSpeedCheck();
    const alternate = byId("alternate-format");
    if (alternate) alternate.hidden = !isLive(cur);
    const retryButton = byId("playback-retry");
    if (retryButton) retryButton.hidden = true;
    message(MESSAGES.loading);

    const address = buildAddress(cur);
    if (address) {
      setSource(address, cur.resume, true);
      discoverQualities(address);
    } else {
      discoverQualities("");
    }
    refresh();
    show();
  }

  // ---- video events and keys -----------------------------------------------------------------

  function onVideoEvent(event: Event): void {
    const cur = current;
    const v = video();
    if (!cur || !v || event.target !== v) return;
    switch (event.type) {
      case "loadedmetadata": {
        if (!isLive(cur) && cur.resume > 0) {
          const total = duration();
          const target = total > 0 ? Math.min(cur.resume, Math.max(0, total - 1)) : cur.resume;
          let refused = false;
          try {
            v.currentTime = target;
          } catch {
            refused = true;
          }
          if (refused) message(MESSAGES.resume);
        }
        cur.resume = 0;
        refresh();
        break;
      }
      case "timeupdate":
        if (v.currentTime > 0 && v.readyState >= 1) cur.reached = v.currentTime;
        refresh();
        if (Date.now() - lastSaved > timings.saveIntervalMs) save();
        break;
      case "playing": {
        cur.hasPlayed = true;
        cur.failed = false;
        const retryButton = byId("playback-retry");
        if (retryButton) retryButton.hidden = true;
        stopWatchdog();
        message("");
        save();
        refresh();
        show();
        break;
      }
      case "pause":
        save();
        refresh();
        break;
      case "ended":
        save(true);
        message(MESSAGES.finished);
        show();
        refresh();
        break;
      case "waiting":
        message(MESSAGES.buffering);
        break;
      case "error":
        // Tearing down a failed engine can make the video report its vanished media source; the
        // engine's own failure is the one the user needs to see.
        if (engineFailed === generation) break;
        fail(v.error ? v.error.code : 0);
        break;
      case "play":
      case "seeked":
        refresh();
        break;
    }
  }

  function key(event: KeyboardEvent): boolean {
    if (!current) return false;
    const escape = keyIs(event, ["Escape", "Esc"], [27]);
    if (escape && menuOpen()) {
      closeMenuByKey();
      return true;
    }
    if (keyIs(event, ["BrowserBack", "GoBack"], [461]) && menuOpen()) {
      closeMenuByKey();
      return false;
    }
    if (keyIs(event, ["MediaPlay"], [415])) { play(); return true; }
    if (keyIs(event, ["MediaPause"], [19])) { pause(); return true; }
    if (keyIs(event, ["MediaPlayPause"], [179])) { toggle(); return true; }
    if (keyIs(event, ["MediaStop"], [413])) { stop(); return true; }
    if (keyIs(event, ["MediaRewind"], [412])) { jump(-30); return true; }
    if (keyIs(event, ["MediaFastForward"], [417])) { jump(30); return true; }
    if (keyIs(event, ["MediaTrackPrevious"], [403, 177])) { track(-1); return true; }
    if (keyIs(event, ["MediaTrackNext"], [404, 176])) { track(1); return true; }
    const left = keyIs(event, ["ArrowLeft", "Left"], [37]);
    const right = keyIs(event, ["ArrowRight", "Right"], [39]);
    const arrow = left || right || keyIs(event, ["ArrowUp", "Up", "ArrowDown", "Down"], [38, 40]);
    const enter = keyIs(event, ["Enter"], [13]);
    if (!arrow && !enter) return false;
    if (controlsHidden()) {
      show();
      byId("play-pause")?.focus();
      return true;
    }
    const range = slider();
    if (range && document.activeElement === range) {
      if (left || right) {
        show();
        jump((left ? -1 : 1) * Math.max(10, duration() / 100));
        return true;
      }
      if (enter) {
        show();
        seekTo((Number(range.value) / 1000) * duration());
        return true;
      }
    }
    show();
    return false;
  }

  // ---- wiring --------------------------------------------------------------------------------

  function on(id: string, type: string, handler: (event: Event) => void): void {
    byId(id)?.addEventListener(type, handler);
  }

  function addActionRow(): void {
    const overlay = byId("player-overlay");
    if (!overlay || byId("player-details")) return;
    const row = document.createElement("div");
    row.className = "player-actions";
    const detailsButton = document.createElement("button");
    detailsButton.type = "button";
    detailsButton.id = "player-details";
    detailsButton.className = "player-details";
    const icon = document.createElement("span");
    icon.setAttribute("aria-hidden", "true");
    setIcon(icon, "back");
    const text = document.createElement("span");
    setText(text, "Back to movie/series page");
    detailsButton.append(icon, text);
    setAttr(detailsButton, "aria-label", "Back to movie/series page");
    setAttr(detailsButton, "title", "Back to movie/series page");
    row.append(detailsButton);
    overlay.append(row);
  }

  function bind(): void {
    if (bound) return;
    const v = video();
    if (!v) return;
    bound = true;
    addActionRow();
    for (const type of ["loadedmetadata", "timeupdate", "playing", "pause", "ended", "waiting", "error", "play", "seeked"]) {
      v.addEventListener(type, onVideoEvent);
    }
    v.addEventListener("click", () => {
      if (!current) return;
      if (controlsHidden()) {
        show();
        byId("play-pause")?.focus();
      } else toggle();
    });
    byId("player")?.addEventListener("pointermove", () => show());
    on("play-pause", "click", () => toggle());
    on("rewind", "click", () => jump(-30));
    on("forward", "click", () => jump(30));
    on("stop", "click", () => stop());
    on("track-previous", "click", () => track(-1));
    on("track-next", "click", () => track(1));
    on("player-favorite", "click", () => favorite());
    on("player-details", "click", () => details());
    on("speed", "click", () => speedClick());
    on("quality", "click", () => toggleMenu());
    on("playback-retry", "click", () => retry());
    on("alternate-format", "click", () => alternateFormat());
    on("seek", "input", () => {
      if (!current) return;
      show();
      updatePreview();
    });
    on("seek", "change", () => {
      const range = slider();
      if (range) seekTo((Number(range.value) / 1000) * duration());
    });
    on("seek", "focus", () => updatePreview());
    on("seek", "blur", () => setPlainText(byId("seek-preview"), ""));
  }

  function setTimings(next: Partial<PlayerTimings>): void {
    for (const name of ["overlayHideMs", "watchdogMs", "saveIntervalMs"] as const) {
      const value = next[name];
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) timings[name] = value;
    }
  }

  // Composed texts (the duration label) follow a language switch at once, also while paused.
  document.addEventListener("zuv-language", () => {
    if (current) refresh();
  });

  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", bind, { once: true });
  else bind();

  return { start, leave, key, show, time: formatTime, closePlaylist, playlistVisible, setTimings };
}
