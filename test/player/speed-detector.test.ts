import { test } from "node:test";
import assert from "node:assert/strict";
import { ZuvSpeedDetector, type SpeedSample } from "../../app/pages/main/player/speed-detector";

type Flags = Partial<Pick<SpeedSample, "playing" | "ready" | "seeking" | "hidden">>;

/**
 * A synthetic video: its timeline advances at `speed(rate)` media seconds per clock second while it
 * plays. The detector's rate setter sets `rate` and is logged; `refuse` and `raise` make it say no.
 */
class Video {
  rate = 1;
  position = 10;
  now = 5_000;
  readonly rates: number[] = [];
  readonly results: boolean[] = [];
  refuse = new Set<number>();
  raise = new Set<number>();
  readonly detector: ZuvSpeedDetector;

  constructor(public speed: (rate: number) => number = (rate) => rate) {
    this.detector = new ZuvSpeedDetector((rate) => {
      this.rates.push(rate);
      if (this.raise.has(rate)) throw new Error("rate refused");
      if (this.refuse.has(rate)) return false;
      this.rate = rate;
      return true;
    }, (ok) => this.results.push(ok));
  }

  /** Advances the clock by `ms` and feeds one sample; the timeline moves only while it plays. */
  tick(ms = 250, flags: Flags = {}): void {
    this.now += ms;
    const playing = flags.playing ?? true;
    if (playing && !flags.seeking) this.position += (this.speed(this.rate) * ms) / 1000;
    this.detector.sample({ now: this.now, position: this.position, playing, ready: flags.ready ?? true, seeking: flags.seeking ?? false, hidden: flags.hidden ?? false });
  }

  ticks(count: number, flags: Flags = {}): void {
    for (let i = 0; i < count; i++) this.tick(250, flags);
  }

  /** Samples until the phase changes or `limit` samples have gone by; answers the samples fed. */
  until(phase: string, limit = 200): number {
    let fed = 0;
    while (this.detector.phase !== phase && fed < limit) {
      this.tick();
      fed++;
    }
    return fed;
  }
}

/** A video that has passed the probe, ready for a verification. */
function verified(speed?: (rate: number) => number): Video {
  const v = new Video(speed);
  v.until("done");
  assert.deepEqual(v.results, [true]);
  return v;
}

test("a steady video is probed at 1.5x after 1.5 s and passes after 2 s more, back at 1x", () => {
  const v = new Video();
  // one anchor, then six 250 ms gaps make the 1.5 s baseline
  assert.equal(v.until("probe"), 7);
  assert.equal(v.rate, 1.5);
  assert.equal(v.detector.baseline, 1);
  assert.equal(v.detector.supported, null);
  // a new anchor, then eight gaps make the 2 s probe
  assert.equal(v.until("done"), 9);
  assert.deepEqual(v.rates, [1.5, 1]);
  assert.deepEqual(v.results, [true]);
  assert.equal(v.detector.supported, true);
  // done: further samples change nothing
  v.ticks(40);
  assert.deepEqual(v.results, [true]);
});

test("a video that takes the rate but plays at 1x fails the probe and is left at 1x", () => {
  const v = new Video(() => 1);
  v.until("done");
  assert.deepEqual(v.rates, [1.5, 1]);
  assert.deepEqual(v.results, [false]);
  assert.equal(v.detector.supported, false);
  // after false nothing is measured again, not even a verification
  v.detector.verify(2);
  v.ticks(40);
  assert.equal(v.detector.phase, "done");
  assert.deepEqual(v.results, [false]);
});

test("a paused start stays undecided and sets no rate until it plays steadily", () => {
  const v = new Video();
  for (const flags of [{ playing: false }, { ready: false }, { seeking: true }, { hidden: true }] as Flags[]) v.ticks(40, flags);
  assert.equal(v.detector.phase, "baseline");
  assert.equal(v.detector.supported, null);
  assert.deepEqual(v.rates, []);
  assert.deepEqual(v.results, []);
  // once playing it needs the full 3.5 s: 1 + 6 samples, then 1 + 8
  assert.equal(v.until("probe"), 7);
  assert.equal(v.until("done"), 9);
  assert.deepEqual(v.results, [true]);
});

test("an interruption of the probe sets the rate back to 1 and measures the baseline again", () => {
  const interruptions: Array<[string, Flags]> = [
    ["seek", { seeking: true }],
    ["hidden page", { hidden: true }],
    ["pause", { playing: false }],
    ["stall", { ready: false }],
  ];
  for (const [name, flags] of interruptions) {
    const v = new Video();
    v.until("probe");
    v.ticks(4);
    v.tick(250, flags);
    assert.equal(v.detector.phase, "baseline", name);
    assert.equal(v.rate, 1, name);
    assert.deepEqual(v.rates, [1.5, 1], name);
    // still interrupted: nothing measured, no rate set
    v.ticks(10, flags);
    assert.deepEqual(v.rates, [1.5, 1], name);
    // the baseline starts from scratch: a full window before the probe again
    assert.equal(v.until("probe"), 7, name);
    assert.equal(v.until("done"), 9, name);
    assert.deepEqual(v.results, [true], name);
    assert.deepEqual(v.rates, [1.5, 1, 1.5, 1], name);
  }
});

test("an interruption of a verification only restarts its window", () => {
  const v = verified();
  v.detector.verify(2);
  v.rate = 2;
  v.ticks(5);
  v.tick(250, { seeking: true });
  assert.equal(v.detector.phase, "verify");
  assert.equal(v.rate, 2);
  // the window starts again: anchor plus eight gaps
  assert.equal(v.until("done"), 9);
  assert.deepEqual(v.results, [true, true]);
});

test("a 0.5 s/s baseline never reaches the probe; neither does a 1.4 s/s one", () => {
  for (const speed of [0.5, 0.64, 1.36, 1.4]) {
    const v = new Video(() => speed);
    v.ticks(60 * 4);
    assert.equal(v.detector.phase, "baseline", String(speed));
    assert.deepEqual(v.rates, [], String(speed));
    assert.deepEqual(v.results, [], String(speed));
  }
  for (const speed of [0.66, 1.34]) {
    const v = new Video((rate) => speed * rate);
    assert.equal(v.until("probe"), 7, String(speed));
    assert.ok(Math.abs(v.detector.baseline - speed) < 1e-9, String(speed));
  }
});

test("probe bounds at baseline 1.0 are 1.275 to 1.725", () => {
  const cases: Array<[number, boolean]> = [
    [1.2, false], [1.27, false], [1.28, true], [1.5, true], [1.72, true], [1.73, false], [2, false], [1, false],
  ];
  for (const [probeSpeed, pass] of cases) {
    const v = new Video((rate) => (rate === 1.5 ? probeSpeed : rate));
    v.until("done");
    assert.deepEqual(v.results, [pass], `probe at ${probeSpeed}`);
    assert.equal(v.rate, 1, `probe at ${probeSpeed}`);
  }
});

test("the expected speed scales with the measured baseline", () => {
  // baseline 0.8: the probe expects 1.2 with a tolerance of 0.18
  const cases: Array<[number, boolean]> = [[1.01, false], [1.03, true], [1.37, true], [1.39, false]];
  for (const [probeSpeed, pass] of cases) {
    const v = new Video((rate) => (rate === 1.5 ? probeSpeed : 0.8));
    v.until("done");
    assert.deepEqual(v.results, [pass], `baseline 0.8, probe at ${probeSpeed}`);
  }
});

test("verification bounds: 1.7 to 2.3 at 2x, 0.34 to 0.66 at 0.5x", () => {
  const cases: Array<[number, number, boolean]> = [
    [2, 1.69, false], [2, 1.71, true], [2, 2, true], [2, 2.29, true], [2, 2.31, false], [2, 1, false],
    [0.5, 0.33, false], [0.5, 0.35, true], [0.5, 0.65, true], [0.5, 0.67, false], [0.5, 1, false],
  ];
  for (const [rate, measured, pass] of cases) {
    const v = verified((r) => (r === rate ? measured : r));
    v.detector.verify(rate);
    assert.equal(v.detector.phase, "verify");
    assert.equal(v.detector.requested, rate);
    v.rate = rate; // the speed button sets the rate itself
    v.until("done");
    assert.deepEqual(v.results, [true, pass], `${rate}x measured ${measured}`);
    assert.equal(v.detector.supported, pass, `${rate}x measured ${measured}`);
    // a failed verification returns the video to 1x
    if (!pass) assert.equal(v.rate, 1);
  }
});

test("jumps, stalls and timer gaps are discarded, not counted", () => {
  const cases: Array<[string, (v: Video) => void]> = [
    ["5 s of media within 0.25 s", (v) => { v.position += 5; v.tick(); }],
    ["a step backwards", (v) => { v.position -= 3; v.tick(); }],
    ["no media progress", (v) => { v.now += 250; v.detector.sample({ now: v.now, position: v.position, playing: true, ready: true, seeking: false, hidden: false }); }],
    ["a 1.3 s timer gap", (v) => v.tick(1300)],
    ["a clock that goes back", (v) => { v.now -= 500; v.tick(); }],
  ];
  for (const [name, glitch] of cases) {
    const v = new Video();
    v.ticks(5);
    glitch(v);
    assert.equal(v.detector.phase, "baseline", name);
    // the glitch broke the window: a fresh anchor and six more gaps, never fewer
    assert.equal(v.until("probe"), 7, name);
    assert.equal(v.detector.baseline, 1, name);
  }
  // the largest step still accepted for a 250 ms gap is 3.5 × 0.25 + 0.25 = 1.125 s: a video at
  // 0.5 s/s passes the baseline only when that one step is counted
  for (const [extra, counted] of [[1, true], [1.001, false]] as const) {
    const w = new Video(() => 0.5);
    w.ticks(3);
    w.position += extra;
    w.tick();
    w.ticks(3);
    assert.equal(w.detector.phase, counted ? "probe" : "baseline", `step ${0.125 + extra}`);
    if (counted) assert.ok(Math.abs(w.detector.baseline - 1.75 / 1.5) < 1e-9);
    w.ticks(40);
    if (!counted) assert.deepEqual(w.rates, []);
  }
});

test("a rate the video does not take or that raises fails at once", () => {
  const refusals: Array<[string, (v: Video) => void]> = [
    ["probe rate refused", (v) => v.refuse.add(1.5)],
    ["probe rate raises", (v) => v.raise.add(1.5)],
  ];
  for (const [name, arrange] of refusals) {
    const v = new Video();
    arrange(v);
    v.until("done");
    assert.deepEqual(v.results, [false], name);
    assert.equal(v.rates.at(-1), 1, name);
  }
  // setting 1 back after an interrupted probe raises: fail and stop
  const v = new Video();
  v.until("probe");
  v.raise.add(1);
  v.tick(250, { seeking: true });
  assert.equal(v.detector.phase, "done");
  assert.deepEqual(v.results, [false]);
  // the same after a passed probe
  const w = new Video();
  w.until("probe");
  w.raise.add(1);
  w.until("done");
  assert.deepEqual(w.results, [false]);
});

test("fail, cancel and verify", () => {
  // fail() while measuring: false, 1x, done
  const v = new Video();
  v.until("probe");
  v.detector.fail();
  assert.deepEqual(v.results, [false]);
  assert.equal(v.rate, 1);
  assert.equal(v.detector.phase, "done");
  // a refusal of 1 inside fail() is ignored
  const r = new Video();
  r.raise.add(1);
  r.detector.fail();
  assert.deepEqual(r.results, [false]);

  // cancel during the probe: rate back to 1, no answer, nothing more measured
  const c = new Video();
  c.until("probe");
  c.detector.cancel();
  assert.equal(c.rate, 1);
  assert.equal(c.detector.phase, "done");
  c.ticks(40);
  assert.deepEqual(c.results, []);
  assert.equal(c.detector.supported, null);
  // cancel in the baseline sets no rate
  const b = new Video();
  b.ticks(3);
  b.detector.cancel();
  assert.deepEqual(b.rates, []);

  // verify after a pass measures again at the new speed; a bogus speed changes nothing
  const p = verified();
  p.detector.verify(Number.NaN);
  assert.equal(p.detector.phase, "done");
  p.detector.verify(1.2);
  p.rate = 1.2;
  p.until("done");
  assert.deepEqual(p.results, [true, true]);
});

test("the window is measured on clock time, whatever the sampling rhythm", () => {
  // samples 400 ms apart: the baseline needs four gaps (1.6 s), the probe five (2.0 s)
  const v = new Video();
  let fed = 0;
  while (v.detector.phase === "baseline" && fed < 50) { v.tick(400); fed++; }
  assert.equal(fed, 5);
  fed = 0;
  while (v.detector.phase === "probe" && fed < 50) { v.tick(400); fed++; }
  assert.equal(fed, 6);
  assert.deepEqual(v.results, [true]);
});
