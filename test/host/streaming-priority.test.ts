/*
 * Drives a StreamingPriority with a fake library manager and a hand-moved clock, so the 1000 ms
 * grace period is checked to the millisecond without real waiting. The manager logs what it was
 * asked and when, and the tests compare that log with the streaming, held and releasePending
 * flags. Time passes only through clock.advance, and clock.pending tells whether a timer is still
 * armed. A gate promise can hold the manager's answer back, which shows whether callers wait for
 * it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { StreamingPriority, type PriorityTarget } from "../../app/host/streaming-priority";
import { ManualClock } from "../support/manual-clock";

/** Records the library manager's priority changes with the clock time they were asked at. */
class RecordingManager implements PriorityTarget {
  calls: Array<[boolean, number]> = [];
  constructor(private readonly clock: ManualClock, private readonly gate?: Promise<void>) {}
  async setPriority(on: boolean): Promise<void> {
    // Logged before the gate is awaited, so a request still held up already shows in calls.
    this.calls.push([on, this.clock.now]);
    if (this.gate) await this.gate;
  }
}

function setup(gate?: Promise<void>) {
  const clock = new ManualClock();
  const manager = new RecordingManager(clock, gate);
  const priority = new StreamingPriority(() => manager, clock);
  return { clock, manager, priority };
}

test("a new playback within the grace period keeps priority with the stream", async () => {
  const { clock, manager, priority } = setup();
  await priority.preparePlayback();
  priority.streamingStopped();
  clock.advance(999);
  await priority.preparePlayback();
  // A release left over from the stop at 0 would fall due at 1000. Nothing follows in these 5000
  // ms, so the new playback at 999 dropped it rather than postponed it.
  clock.advance(5000);
  assert.deepEqual(manager.calls, [[true, 0], [true, 999]]);
  assert.equal(priority.streaming, true);
});

test("two stops in a row release once, a full period after the second", async () => {
  const { clock, manager, priority } = setup();
  await priority.preparePlayback();
  priority.streamingStopped();
  clock.advance(600);
  priority.streamingStopped();
  // The stop at 600 starts the period again: the first stop's due time of 1000 passes silently,
  // 1599 is still quiet, and the next millisecond releases at 1600.
  clock.advance(999);
  assert.deepEqual(manager.calls, [[true, 0]]);
  clock.advance(1);
  clock.advance(5000);
  assert.deepEqual(manager.calls, [[true, 0], [false, 1600]]);
  assert.equal(clock.pending, 0);
});

test("preparePlayback answers only after the manager has yielded", async () => {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const { priority } = setup(gate);
  let answered = false;
  const call = priority.preparePlayback().then(() => (answered = true));
  // setImmediate runs after the queued promise callbacks, so an answer that did not wait for the
  // gate would already have set the flag.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(answered, false);
  open();
  await call;
  assert.equal(answered, true);
});

test("a refused priority fails the request, and quitting cancels a pending release", async () => {
  const clock = new ManualClock();
  const priority = new StreamingPriority(() => ({ setPriority: async () => { throw new Error("closed"); } }), clock);
  await assert.rejects(priority.preparePlayback(), /closed/);

  const ok = setup();
  ok.priority.streamingStopped();
  ok.priority.stop();
  // A stop reported after quitting must not arm a new timer either.
  ok.priority.streamingStopped();
  ok.clock.advance(10_000);
  assert.deepEqual(ok.manager.calls, []);
  assert.equal(ok.clock.pending, 0);
});

test("without a library manager both operations simply answer", async () => {
  const clock = new ManualClock();
  const priority = new StreamingPriority(() => null, clock);
  await priority.preparePlayback();
  priority.streamingStopped();
  clock.advance(2000);
  assert.equal(priority.streaming, false);
  assert.equal(priority.releasePending, false);
});

test("a media export holds priority through a stream release and then follows the streaming flag", async () => {
  const { clock, manager, priority } = setup();
  await priority.hold();
  assert.equal(priority.held, true);
  await priority.preparePlayback();
  priority.streamingStopped();
  clock.advance(5000);
  assert.deepEqual(manager.calls.map(([on]) => on), [true, true], "no release while the export runs");
  await priority.release();
  assert.deepEqual(manager.calls.map(([on]) => on), [true, true, false], "downloads resume at once when nothing streams");

  await priority.preparePlayback();
  await priority.hold();
  await priority.release();
  // The three calls after the first three come from preparePlayback, hold and release; release
  // asks for true again because the stream is still on.
  assert.deepEqual(manager.calls.slice(3).map(([on]) => on), [true, true, true], "a stream keeps priority after the export");

  priority.stop();
  await priority.hold();
  await priority.release();
  assert.equal(manager.calls.at(-1)![0], true, "once quitting, the end of an export hands nothing back");
  assert.equal(priority.held, false);
});
