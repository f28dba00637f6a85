// The guide scheduler on a manual clock, over lanes that answer when the test says: only the
// channels on screen are asked for, never more than two at once, answers are kept 10 minutes, a
// programme's end is heard without a request, run-out guides are asked again, and 429/5xx or no
// answer back off (doubling, at most 5 minutes) while a day table goes before the cards.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { GuideClient, type GuideLane } from "../../app/pages/main/guide/client";
import { GUIDE_SETTINGS, GuideScheduler } from "../../app/pages/main/guide/scheduler";
import type { Json } from "../../app/common/json";
import { ManualClock } from "../support/manual-clock";

const MIN = 60000;

/**
 * One request as the test sees it: what was asked for, and the handle that ends it. A request is
 * only recorded here, and nothing comes back until the test calls `answer`, so the test chooses
 * the order of the answers.
 */
interface Call {
  action: string;
  channel: string;
  answer(error: string | null, data?: Json): void;
}

/** Lanes whose requests wait in `calls` until answered; at most one per lane, like the provider client. */
function scriptedLanes(): { make: () => GuideLane; calls: Call[] } {
  const calls: Call[] = [];
  const make = (): GuideLane => {
    // Each lane closes over its own `live`, so a new request or a cancel on one lane leaves the
    // other lane's request open. With one shared variable the second lane's request would silence
    // the first.
    let live: { done: boolean } | null = null;
    return {
      api(action, params, callback) {
        if (live) live.done = true;
        const state = { done: false };
        live = state;
        const channel = String(params.find(([name]) => name === "stream_id")?.[1] ?? "");
        calls.push({
          action,
          channel,
          answer(error, data = null) {
            // The callback is called at most once per request: a second answer, or one after a
            // cancel, stops here.
            if (state.done) return;
            state.done = true;
            callback(error, error === null ? data : null);
          },
        });
      },
      cancel() {
        // The entry stays in `calls`, so `running` in `setup` still lists a cancelled request
        // until the test replies to it.
        if (live) live.done = true;
      },
    };
  };
  return { make, calls };
}

const b64 = (text: string): string => Buffer.from(text).toString("base64");

/** A short guide answer: programmes [start, stop) in minutes of the manual clock. */
function listing(...spans: Array<[number, number, string]>): Json {
  // Titles go out in base64 and times as strings of seconds, so `listing([0, 30, "One"])` starts
  // at BASE / 1000 and stops 1800 later. Without spans it is an empty guide, which is a good
  // answer and not an error.
  return { epg_listings: spans.map(([from, to, title]) => ({ title: b64(title), start_timestamp: String((BASE + from * MIN) / 1000), stop_timestamp: String((BASE + to * MIN) / 1000) })) };
}

const BASE = Date.UTC(2024, 5, 1, 12, 0, 0);

/**
 * Wires a GuideScheduler to a GuideClient with two scripted lanes and hands it timers from the
 * manual clock, so waits of minutes pass when a test advances that clock.
 */
function setup(settings = GUIDE_SETTINGS) {
  const clock = new ManualClock();
  clock.now = BASE;
  const lanes = scriptedLanes();
  const client = new GuideClient(lanes.make, "UTC", 2);
  const timers = { now: () => clock.now, setTimeout: (cb: () => void, ms: number) => clock.setTimeout(cb, ms), clearTimeout: (h: unknown) => clock.clearTimeout(h) };
  const scheduler = new GuideScheduler(client, settings, timers);
  const heard: string[][] = [];
  scheduler.listen((channels) => heard.push([...channels]));
  const answered = new Set<Call>();
  /** Requests not answered yet. */
  const running = (): Call[] => lanes.calls.filter((c) => !answered.has(c));
  // Ends one request, then gives way for one microtask turn so that work waiting on a settled
  // promise can run before the test looks again. With no request running, the assertion fails with
  // a clear message.
  const reply = async (call: Call | undefined, error: string | null, data?: Json): Promise<void> => {
    assert.ok(call, "a request is running");
    answered.add(call);
    call.answer(error, data);
    await Promise.resolve();
  };
  return { clock, lanes, client, scheduler, heard, running, reply };
}

describe("guide scheduler", () => {
  test("asks only for the channels on screen, two at a time, in screen order", async () => {
    const s = setup();
    s.scheduler.show(["1", "2", "3", "4", "5"]);
    assert.deepEqual(s.running().map((c) => c.channel), ["1", "2"]);
    assert.ok(s.running().every((c) => c.action === "get_short_epg"));
    // The user scrolls on before anything answers: 3 to 5 are gone, 8 and 9 are on screen.
    s.scheduler.show(["8", "9"]);
    // Scrolling cancels nothing: the requests for 1 and 2 still hold both lanes, so 8 and 9 have
    // to wait.
    assert.equal(s.running().length, 2);
    await s.reply(s.running()[0], null, listing([0, 30, "One"]));
    assert.deepEqual(s.running().map((c) => c.channel), ["2", "8"]);
    await s.reply(s.running()[0], null, listing());
    await s.reply(s.running()[0], null, listing());
    assert.deepEqual(s.running().map((c) => c.channel), ["9"]);
    await s.reply(s.running()[0], null, listing());
    assert.deepEqual(s.lanes.calls.map((c) => c.channel), ["1", "2", "8", "9"]);
    assert.equal(s.scheduler.nowNext("1")?.now?.title, "One");
    // An empty answer is still an answer: 2 has a guide with neither Now nor Next, while 3, which
    // left the screen before its turn, was never asked for and gives null.
    assert.deepEqual(s.scheduler.nowNext("2"), { now: null, next: null });
    assert.equal(s.scheduler.nowNext("3"), null);
  });

  test("keeps an answer 10 minutes; a programme's end moves Next into Now without a request", async () => {
    const s = setup();
    s.scheduler.show(["1"]);
    await s.reply(s.running()[0], null, listing([-10, 5, "Now"], [5, 40, "Next"], [40, 100, "Later"]));
    assert.deepEqual(s.heard, [["1"]]);
    // This is 100 ms past the end of Now, so the boundary has clearly been crossed, while the
    // answer is only about five minutes old.
    s.clock.advance(5 * MIN + 100);
    assert.deepEqual(s.heard, [["1"], ["1"]], "the end of Now was heard");
    assert.equal(s.scheduler.nowNext("1")?.now?.title, "Next");
    assert.equal(s.scheduler.nowNext("1")?.next?.title, "Later");
    assert.equal(s.lanes.calls.length, 1, "no request for a change the kept answer covers");
    // Shown again within 10 minutes: still no request.
    s.scheduler.show([]);
    s.scheduler.show(["1"]);
    assert.equal(s.lanes.calls.length, 1);
    s.clock.advance(5 * MIN);
    assert.equal(s.lanes.calls.length, 2, "asked again once 10 minutes had passed");
  });

  test("a guide that has run out (no Next) is asked again when its programme ends", async () => {
    const s = setup();
    s.scheduler.show(["1"]);
    // The only programme ends at minute 3 and nothing follows it, so this answer stops being of
    // use long before its 10 minutes are over.
    await s.reply(s.running()[0], null, listing([-30, 3, "Only"]));
    assert.equal(s.lanes.calls.length, 1);
    s.clock.advance(3 * MIN + 100);
    assert.equal(s.lanes.calls.length, 2);
    await s.reply(s.running()[0], null, listing([3, 60, "Fresh"]));
    assert.equal(s.scheduler.nowNext("1")?.now?.title, "Fresh");
  });

  test("429 and 5xx back off for a doubling time up to 5 minutes; other failures leave the channel without a guide", async () => {
    const s = setup();
    s.scheduler.show(["1", "2", "3"]);
    await s.reply(s.running()[0], "The service returned an error (HTTP 429). Try again.");
    assert.ok(s.scheduler.backingOff());
    // The request already running answers too; the back-off is not stretched by it.
    await s.reply(s.running()[0], "The service returned an error (HTTP 503). Try again.");
    assert.equal(s.running().length, 0);
    const waits: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const before = s.lanes.calls.length;
      const from = s.clock.now;
      // Steps of 250 ms find the moment of the next request without knowing it beforehand. The
      // overshoot is less than a second, so rounding down gives the wait itself.
      while (s.lanes.calls.length === before) s.clock.advance(250);
      waits.push(Math.floor((s.clock.now - from) / 1000));
      // When a wait ends both lanes are used again, so a round has two failures, yet they move the
      // back-off on by one step only. The doubling gives 10, 20, 40, 80 and 160; the next would be
      // 320 and is held at 300.
      await s.reply(s.running()[0], "The service did not respond within 20 seconds. Select Retry.");
      await s.reply(s.running()[0], "The service returned an error (HTTP 500). Try again.");
    }
    assert.deepEqual(waits, [10, 20, 40, 80, 160, 300, 300]);
    // A good answer ends the back-off; the next 429 starts again from the first step.
    const before = s.lanes.calls.length;
    while (s.lanes.calls.length === before) s.clock.advance(250);
    await s.reply(s.running()[0], null, listing([0, 30, "Back"]));
    const missing = s.running()[0];
    await s.reply(missing, "The service returned an error (HTTP 404). Try again.");
    assert.ok(!s.scheduler.backingOff());
    await s.reply(s.running()[0], "The service returned an error (HTTP 429). Try again.");
    const from = s.clock.now;
    const count = s.lanes.calls.length;
    while (s.lanes.calls.length === count) s.clock.advance(250);
    assert.equal(Math.floor((s.clock.now - from) / 1000), 10);
    // The channel that answered 404 shows no guide and is not asked again within 10 minutes.
    assert.deepEqual(s.scheduler.nowNext(missing?.channel ?? ""), { now: null, next: null });
    // Calls are counted from here on. The clock stands a little over 20 minutes after BASE, so the
    // programmes below, which end at minute 30, are still on after five more minutes.
    const later = s.lanes.calls.length;
    for (const call of s.running()) await s.reply(call, null, listing([0, 30, "Fine"]));
    s.clock.advance(5 * MIN);
    assert.ok(s.lanes.calls.slice(later).every((c) => c.channel !== missing?.channel));
  });

  test("a day table goes before the cards, answers from what is kept, and waits out a back-off", async () => {
    const s = setup();
    s.scheduler.show(["1", "2", "3"]);
    const tables: Array<number | null> = [];
    const note = (rows: readonly unknown[] | null): void => void tables.push(rows ? rows.length : null);
    s.scheduler.table("7", note);
    // Channel 3 had been waiting longer, yet the lane freed by channel 1 goes to the table.
    await s.reply(s.running()[0], null, listing());
    assert.equal(s.running().at(-1)?.action, "get_simple_data_table", "the table took the first free lane");
    await s.reply(s.running().find((c) => c.action === "get_simple_data_table"), null, listing([-120, -60, "Past"], [-60, 60, "Now"]));
    assert.deepEqual(tables, [2]);
    s.scheduler.table("7", note);
    await Promise.resolve();
    assert.deepEqual(tables, [2, 2], "a kept table answers without a request");
    assert.equal(s.lanes.calls.filter((c) => c.action === "get_simple_data_table").length, 1);
    // A table asked for during a back-off waits for its end.
    for (const call of s.running()) await s.reply(call, "The service returned an error (HTTP 429). Try again.");
    s.scheduler.table("8", note);
    assert.equal(s.running().length, 0);
    // Nothing runs during the back-off, so the loop ends with the first request after it, which
    // has to be the table and not a card.
    while (s.running().length === 0) s.clock.advance(250);
    assert.equal(s.running()[0]?.action, "get_simple_data_table");
    await s.reply(s.running()[0], "The service returned an unsupported programme guide.");
    assert.deepEqual(tables, [2, 2, null]);
  });

  test("stop cancels what runs: no answer is heard afterwards", async () => {
    const s = setup();
    s.scheduler.show(["1", "2"]);
    const [first] = s.running();
    s.scheduler.stop();
    await s.reply(first, null, listing([0, 30, "Late"]));
    assert.deepEqual(s.heard, []);
    assert.equal(s.scheduler.nowNext("1"), null);
    // No timer may stay behind on the clock, or it could start work for a scheduler that has
    // stopped.
    assert.equal(s.clock.pending, 0);
  });
});
