// The programme line of the overlay on a live channel: the programme on now with its start and
// end in the interface's time format, a progress bar and the next title, redrawn when the guide
// reports a change; in catch-up the programme being watched, a "Catch-up" mark and "Back to live".
import { peer } from "../core/peer";
import type {} from "../guide/api";
import type {} from "../i18n/api";
import { bus } from "./bus";
import { backToLive } from "./catchup";
import { byId, duration, setAttr, setPlainText, setText, video } from "./page";
import { playback, timelinePosition, type Current } from "./state";

/** The programme line is redrawn this often while a channel plays (its progress bar moves). */
const TICK_MS = 1000;

/**
 * Held by startTicking and released by stopTicking; null means no redraw is scheduled.
 */
let timer: ReturnType<typeof setInterval> | null = null;
let stopListening: (() => void) | null = null;

/**
 * Arabic when the interface says "ar"; any other language, or no i18n peer at all, falls back to
 * British English.
 */
function locale(): string {
  return peer("ZuvI18n")?.language() === "ar" ? "ar-EG" : "en-GB";
}

/**
 * Takes epoch milliseconds. The formatter is built anew on every call, so a language change shows
 * at the next redraw.
 */
function clock(at: number): string {
  return new Intl.DateTimeFormat(locale(), { hour: "2-digit", minute: "2-digit" }).format(at);
}

/** Makes the programme line in the overlay, once. */
function ensure(): HTMLElement | null {
  // drawProgramme calls this every second while a channel plays, so the box is looked up by id
  // first and built only when absent. Without the overlay's bottom area the answer is null and
  // nothing is drawn.
  const existing = byId("player-programme");
  if (existing) return existing;
  const bottom = document.querySelector("#player-overlay .player-bottom");
  if (!bottom) return null;
  const box = document.createElement("div");
  box.id = "player-programme";
  box.className = "player-programme";
  box.hidden = true;
  const mark = document.createElement("span");
  mark.id = "catchup-mark";
  mark.className = "catchup-mark";
  setText(mark, "Catch-up");
  const time = document.createElement("span");
  time.id = "programme-time";
  time.className = "programme-time";
  // Keeps "start – end" in that order when the interface runs right to left.
  time.dir = "ltr";
  const title = document.createElement("span");
  title.id = "programme-title";
  title.className = "programme-title";
  // A title's direction follows its own text, not the interface language.
  title.dir = "auto";
  const bar = document.createElement("span");
  bar.id = "programme-progress";
  bar.className = "programme-progress";
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-valuemin", "0");
  bar.setAttribute("aria-valuemax", "100");
  // The inner span is the filled part; setProgress finds it as the bar's first element child.
  bar.append(document.createElement("span"));
  const next = document.createElement("span");
  next.id = "programme-next";
  next.className = "programme-next";
  next.dir = "auto";
  const live = document.createElement("button");
  live.type = "button";
  live.id = "catchup-live";
  live.className = "pill-button";
  setText(live, "Back to live");
  setAttr(live, "title", "Back to live");
  live.addEventListener("click", () => backToLive());
  box.append(mark, time, title, bar, next, live);
  bottom.insertBefore(box, bottom.firstChild);
  return box;
}

function setProgress(bar: HTMLElement | null, share: number): void {
  if (!bar) return;
  // The share is clamped to 0–1 and kept to a tenth of a percent: 0.4567 gives a width of 45.7%,
  // while the announced value is rounded again to 46.
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 1000) / 10;
  (bar.firstElementChild as HTMLElement | null)?.style.setProperty("width", percent + "%");
  bar.setAttribute("aria-valuenow", String(Math.round(percent)));
}

/** Draws the programme line for the current playback. */
export function drawProgramme(): void {
  const box = ensure();
  const cur = playback.current;
  if (!box) return;
  // An empty string stands for "no line to draw": no playback, an item that is not live, or a
  // channel without an id.
  const channel = cur && cur.item.kind === "live" ? String(cur.item.id ?? "") : "";
  if (!cur || !channel) {
    box.hidden = true;
    return;
  }
  const mark = byId("catchup-mark");
  const live = byId("catchup-live");
  const time = byId("programme-time");
  const title = byId("programme-title");
  const next = byId("programme-next");
  const bar = byId("programme-progress");
  box.classList.toggle("catchup", !!cur.catchup);
  if (mark) mark.hidden = !cur.catchup;
  if (live) live.hidden = !cur.catchup;
  // In catch-up the programme comes from the playback itself, not from the guide, and progress is
  // the place on the timeline over its length. It stays at 0 while there is no video or no length
  // yet.
  if (cur.catchup) {
    const { start, stop, title: name } = cur.catchup.programme;
    setPlainText(time, clock(start) + " – " + clock(stop));
    setPlainText(title, name);
    const v = video();
    const total = duration();
    setProgress(bar, v && total > 0 ? timelinePosition(cur, v) / total : 0);
    if (bar) bar.hidden = false;
    if (next) next.hidden = true;
    box.hidden = false;
    return;
  }
  // No guide, or no programme on now, hides the whole line rather than leaving an old title up.
  const known = peer("ZuvGuide")?.nowNext(channel) ?? null;
  const now = known?.now ?? null;
  if (!now) {
    box.hidden = true;
    return;
  }
  setPlainText(time, clock(now.start) + " – " + clock(now.stop));
  setPlainText(title, now.title);
  const at = Date.now();
  // A live programme progresses by the wall clock, not the video's position: one from 20:00 to
  // 21:00 stands at 25% at 20:15, even if playback is paused.
  setProgress(bar, (at - now.start) / (now.stop - now.start));
  if (bar) bar.hidden = false;
  if (next) {
    next.hidden = !known?.next;
    if (known?.next) setText(next, "Next: " + known.next.title);
  }
  box.hidden = false;
}

function startTicking(cur: Current): void {
  // A channel change can start a new playback while the old one still ticks; stopping first keeps
  // one timer and one guide listener at most.
  stopTicking();
  const channel = String(cur.item.id ?? "");
  const guide = peer("ZuvGuide");
  if (!cur.catchup && channel) guide?.show([channel]);
  if (guide) {
    stopListening = guide.listen((channels) => {
      // The listener is bound to its own playback, so a report arriving after a switch, or about
      // other channels, draws nothing.
      if (playback.current === cur && channels.includes(channel)) drawProgramme();
    });
  }
  timer = setInterval(() => {
    if (playback.current === cur) drawProgramme();
  }, TICK_MS);
}

function stopTicking(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  stopListening?.();
  stopListening = null;
}

/** Wires the programme line to the playback's life; once, at load. */
export function installProgramme(): void {
  bus.on("started", ({ current }) => {
    // Drawn at once, since the first tick comes only after a full TICK_MS; for a film this call
    // hides the line.
    drawProgramme();
    if (current.item.kind === "live") startTicking(current);
  });
  bus.on("attached", () => drawProgramme());
  bus.on("left", () => {
    stopTicking();
    // Looked up directly rather than through ensure, so leaving never builds the box.
    const box = byId("player-programme");
    if (box) box.hidden = true;
  });
  // The clock times are formatted per language and must be written again.
  document.addEventListener("zuv-language", () => {
    if (playback.current) drawProgramme();
  });
}

