// The programme guide of a live channel's detail view: the day's schedule (and, for a channel with
// an archive, each past day it keeps), the programme on now highlighted and focused, every row a
// button reachable with the arrows. A past programme inside the archive plays as catch-up.
import { locale, maybe as byId, setAttr, setPlain, setText } from "../core/dom";
import { guidePending, loadedGuide, showGuide, useGuide } from "../core/guide-access";
import type { ZuvGuideApi } from "../guide/api";
import type { GuideRow } from "../guide/types";
import { programmesBetween } from "../guide/now-next";
import type { Item, ScreenCore } from "../catalog/types";

const DAY = 86400000;

/** What the schedule keeps on its detail frame. */
export interface ScheduleState {
  /** Local midnight of the day shown. */
  day?: number;
}

export interface ScheduleActions {
  /** Plays the channel live. */
  live(): void;
  /** Plays a past programme of the channel's archive. */
  catchup(programme: GuideRow): void;
}

/** Local midnight of the day of `at`, `offset` days later. */
function dayStart(at: number, offset = 0): number {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  return date.getTime();
}

/** Whether a programme lies inside the channel's archive at `now` and can be played back. */
export function inArchive(item: Item, programme: GuideRow, now: number): boolean {
  const days = item.archive ?? 0;
  return days > 0 && programme.stop <= now && programme.start >= now - days * DAY;
}

function timeText(at: number): string {
  return new Intl.DateTimeFormat(locale(), { hour: "2-digit", minute: "2-digit" }).format(at);
}

function dayText(day: number, today: number): string {
  if (day === today) return "Today";
  return new Intl.DateTimeFormat(locale(), { weekday: "short", day: "numeric", month: "short" }).format(day);
}

export interface Schedule {
  /** Draws the schedule of a live channel into the detail view (or hides it for other kinds). */
  draw(item: Item | null, state: ScheduleState, focusCurrent: boolean): void;
  /** Stops listening and waiting (the detail view was left or redrawn for another title). */
  stop(): void;
}

export function createSchedule(core: ScreenCore, actions: ScheduleActions): Schedule {
  let stopWait: (() => void) | null = null;
  let stopListen: (() => void) | null = null;
  let shown: { item: Item; state: ScheduleState } | null = null;

  const section = (): HTMLElement | null => {
    let box = byId("channel-guide");
    if (!box) {
      const detail = byId("detail");
      const anchor = byId("seasons");
      if (!detail) return null;
      box = document.createElement("section");
      box.id = "channel-guide";
      box.className = "channel-guide";
      const heading = document.createElement("h2");
      heading.id = "guide-heading";
      heading.className = "related-title";
      setText(heading, "Programme guide");
      box.setAttribute("aria-labelledby", "guide-heading");
      const days = document.createElement("div");
      days.id = "guide-days";
      days.className = "guide-days";
      days.setAttribute("role", "group");
      setAttr(days, "aria-label", "Days of the programme guide");
      const message = document.createElement("p");
      message.id = "guide-message";
      message.className = "guide-message";
      const list = document.createElement("div");
      list.id = "guide-list";
      list.className = "guide-list";
      box.append(heading, days, message, list);
      detail.insertBefore(box, anchor);
    }
    return box;
  };

  const stop = (): void => {
    stopWait?.();
    stopWait = null;
    stopListen?.();
    stopListen = null;
    shown = null;
  };

  function render(item: Item, state: ScheduleState, rows: readonly GuideRow[] | null, focusCurrent: boolean): void {
    const box = section();
    if (!box) return;
    const days = byId("guide-days");
    const list = byId("guide-list");
    const message = byId("guide-message");
    if (!days || !list || !message) return;
    const focusedId = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement.id : "";
    days.textContent = "";
    list.textContent = "";
    box.hidden = false;
    if (rows === null || rows.length === 0) {
      message.hidden = false;
      setText(message, rows === null ? "The programme guide is unavailable right now." : "No programme guide for this channel.");
      days.hidden = true;
      return;
    }
    const now = Date.now();
    const today = dayStart(now);
    const kept = Math.max(0, item.archive ?? 0);
    const first = Math.max(dayStart(rows[0]?.start ?? now), today - kept * DAY);
    if (state.day === undefined || state.day < first || state.day > today) state.day = today;
    days.hidden = kept === 0;
    for (let day = first, i = 0; day <= today; day = dayStart(day, 1), i++) {
      const chosen = day === state.day;
      const button = core.button("guide-day-" + i, "", () => {
        state.day = day;
        render(item, state, rows, false);
        core.focus("guide-day-" + i);
      });
      const label = dayText(day, today);
      if (label === "Today") setText(button, label);
      else setPlain(button, label);
      button.classList.add("guide-day");
      button.classList.toggle("active", chosen);
      button.setAttribute("aria-pressed", chosen ? "true" : "false");
      days.append(button);
    }
    const programmes = programmesBetween(rows, state.day, dayStart(state.day, 1));
    message.hidden = programmes.length > 0;
    if (programmes.length === 0) setText(message, "No programme guide for this channel.");
    let currentId = "";
    programmes.forEach((programme, i) => {
      const id = "guide-row-" + i;
      const onNow = programme.start <= now && now < programme.stop;
      const archived = inArchive(item, programme, now);
      const row = core.button(id, "", () => {
        const at = Date.now();
        if (programme.start <= at && at < programme.stop) actions.live();
        else if (inArchive(item, programme, at)) actions.catchup(programme);
        else core.feedback(programme.start > at ? "This programme has not started yet." : "This channel keeps no recording of this programme.");
      });
      row.classList.add("guide-row");
      row.classList.toggle("current", onNow);
      row.classList.toggle("past", programme.stop <= now);
      if (onNow) {
        row.setAttribute("aria-current", "true");
        currentId = id;
      }
      const time = document.createElement("span");
      time.className = "guide-time";
      time.dir = "ltr";
      time.textContent = timeText(programme.start) + " – " + timeText(programme.stop);
      const title = document.createElement("span");
      title.className = "guide-title";
      title.dir = "auto";
      title.textContent = programme.title;
      row.append(time, title);
      if (archived) {
        const mark = document.createElement("span");
        mark.className = "guide-mark";
        setText(mark, "Catch-up");
        row.append(mark);
        setAttr(row, "title", "Watch this programme from its start");
      }
      if (programme.description) {
        const about = document.createElement("span");
        about.className = "guide-about";
        about.dir = "auto";
        about.textContent = programme.description;
        row.append(about);
      }
      // The row is named by what it shows (time, title, the catch-up mark and the description), so
      // the name always holds the visible text.
      list.append(row);
    });
    const again = focusedId ? byId(focusedId) : null;
    if (again) again.focus();
    else if (focusCurrent && currentId) core.focus(currentId);
  }

  return {
    stop,
    draw(item, state, focusCurrent) {
      const box = section();
      if (!item || item.kind !== "live") {
        stop();
        if (box) box.hidden = true;
        return;
      }
      const guide = loadedGuide();
      if (shown?.item === item) {
        // Redrawn in place (a language change, coming back): the kept table draws at once. While
        // the guide's script loads the loading line stays.
        if (guide || !guidePending()) render(item, state, guide?.rows(item.id) ?? null, focusCurrent);
        return;
      }
      stop();
      const drawn = { item, state };
      shown = drawn;
      if (box) box.hidden = false;
      const list = byId("guide-list");
      const message = byId("guide-message");
      if (list) list.textContent = "";
      byId("guide-days")?.replaceChildren();
      if (message) {
        message.hidden = false;
        setText(message, "Loading the programme guide…");
      }
      if (guide) {
        follow(item, state, guide, focusCurrent);
        return;
      }
      if (!guidePending()) {
        render(item, state, null, false);
        return;
      }
      // The guide's first use: its script loads, then the table is asked for as above.
      void useGuide().then((loaded) => {
        if (shown !== drawn) return;
        if (loaded) follow(item, state, loaded, focusCurrent);
        else render(item, state, null, false);
      });
    },
  };

  /** Asks the guide for the channel's table and keeps its rows drawn as they change. */
  function follow(item: Item, state: ScheduleState, guide: ZuvGuideApi, focusCurrent: boolean): void {
    showGuide([item.id]);
    stopListen = guide.listen((channels) => {
      if (shown?.item === item && channels.includes(item.id) && byId("guide-list")?.childElementCount) {
        render(item, state, guide.rows(item.id), false);
      }
    });
    stopWait = guide.table(item.id, (rows) => {
      stopWait = null;
      if (shown?.item !== item) return;
      const focus = document.activeElement;
      const untouched = !focus || focus === document.body || focus.id === "play-title" || focusCurrent;
      render(item, state, rows, untouched);
    });
  }
}
