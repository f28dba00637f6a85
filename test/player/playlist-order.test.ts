import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ZuvPlaylist, nextDisabled, previousDisabled, previousTarget, nextTarget, modeIcon, MODE_NAMES,
  grownCount, panelFocusGrows, panelScrollGrows, isPlaylistOrder, type PlaylistMode,
} from "../../app/pages/main/player/playlist-order";

function inMode(length: number, mode: PlaylistMode): ZuvPlaylist {
  const playlist = new ZuvPlaylist(length);
  while (playlist.mode !== mode) playlist.cycle();
  return playlist;
}

test("next, previous and disabled buttons by mode in a season of 10", () => {
  // [mode, index, next(index, false), next(index, true), previous target, next disabled, previous disabled]
  const cases: Array<[PlaylistMode, number, number, number, number, boolean, boolean]> = [
    [0, 0, 1, 1, -1, false, true],
    [0, 4, 5, 5, 3, false, false],
    [0, 9, -1, -1, 8, true, false], // the end of episode 10 shows "Playback finished"
    [1, 0, 1, 0, -1, false, true],
    [1, 4, 5, 4, 3, false, false], // the end replays the episode, Next still moves on
    [1, 9, -1, 9, 8, true, false],
    [2, 0, 1, 1, 9, false, false], // Previous on the first plays the last
    [2, 9, 0, 0, 8, false, false], // Next on the last plays the first
  ];
  for (const [mode, index, onNext, onEnd, previous, nextOff, previousOff] of cases) {
    const name = `mode ${mode} at ${index}`;
    assert.equal(inMode(10, mode).next(index, false), onNext, name + " next");
    assert.equal(inMode(10, mode).next(index, true), onEnd, name + " end");
    assert.equal(previousTarget(inMode(10, mode), index, 10), previous, name + " previous");
    assert.equal(nextDisabled(mode, index, 10), nextOff, name + " next disabled");
    assert.equal(previousDisabled(mode, index), previousOff, name + " previous disabled");
  }
  // shuffle: Next never disabled, Previous steps back by position and is disabled on the first
  for (const index of [0, 9]) assert.equal(nextDisabled(3, index, 10), false);
  assert.equal(previousDisabled(3, 0), true);
  assert.equal(previousTarget(inMode(10, 3), 0, 10), -1);
  assert.equal(previousTarget(inMode(10, 3), 5, 10), 4);
  assert.equal(nextTarget(inMode(10, 0), 9), -1);
});

test("small and broken playlists never name a position outside the queue", () => {
  for (const mode of [0, 1, 2, 3] as PlaylistMode[]) {
    const empty = inMode(0, mode);
    assert.equal(empty.length, 0);
    assert.equal(empty.next(0, false), -1, `length 0 mode ${mode}`);
    assert.equal(empty.next(0, true), -1, `length 0 mode ${mode}`);
    for (const index of [-1, 10, 1.5, Number.NaN]) {
      assert.equal(inMode(10, mode).next(index, false), -1, `index ${index} mode ${mode}`);
      assert.equal(inMode(10, mode).next(index, true), -1, `index ${index} mode ${mode}`);
    }
  }
  for (const length of [-3, 2.5, Number.NaN, Number.POSITIVE_INFINITY]) assert.equal(new ZuvPlaylist(length).length, 0);
  // a season of 1 in shuffle plays the episode again, by Next and at its end
  const one = inMode(1, 3);
  assert.deepEqual([one.next(0, false), one.next(0, true), one.next(0, false)], [0, 0, 0]);
  // a season of 1 without shuffle: nothing follows, except repeat this episode at its end and repeat season
  assert.deepEqual([0, 1, 2].map((mode) => inMode(1, mode as PlaylistMode).next(0, true)), [-1, 0, 0]);
});

test("cycle steps through the four modes and drops the shuffle pass", () => {
  const playlist = new ZuvPlaylist(5);
  assert.equal(playlist.mode, 0);
  assert.deepEqual([playlist.cycle(), playlist.cycle(), playlist.cycle()], [1, 2, 3]);
  playlist.next(0, false);
  assert.equal(playlist.bag.length, 3);
  assert.equal(playlist.cycle(), 0);
  assert.deepEqual(playlist.bag, []);
  // mode names and icons the mode button shows
  assert.deepEqual([0, 1, 2, 3].map((mode) => [MODE_NAMES[mode as PlaylistMode], modeIcon(mode as PlaylistMode)]), [
    ["Playlist off", "loop"], ["Repeat this episode", "loop"], ["Repeat season", "loop"], ["Shuffle", "shuffle"],
  ]);
  assert.equal(isPlaylistOrder(playlist), true);
  for (const value of [null, {}, { length: 3, mode: 7, next() {}, cycle() {} }, 5]) assert.equal(isPlaylistOrder(value), false);
});

test("shuffle plays every other episode once per pass and never the current one next", () => {
  for (let run = 0; run < 500; run++) {
    const length = 2 + (run % 9);
    const playlist = inMode(length, 3);
    let index = run % length;
    for (let pass = 0; pass < 4; pass++) {
      const before = index;
      const seen: number[] = [];
      for (let step = 0; step < length - 1; step++) {
        const target = playlist.next(index, step % 2 === 0);
        assert.notEqual(target, index, `run ${run}: the current episode came next`);
        assert.ok(target >= 0 && target < length);
        seen.push(target);
        index = target;
      }
      // a pass is every position but the one it started from, each once
      const want = [...Array(length).keys()].filter((p) => p !== before);
      assert.deepEqual([...seen].sort((a, b) => a - b), want, `run ${run} pass ${pass}`);
    }
  }
});

test("shuffle in a season of 5 started on episode 2 plays the other four, then refills without the last", () => {
  const playlist = inMode(5, 3);
  let index = 1;
  const pass: number[] = [];
  for (let i = 0; i < 4; i++) {
    index = playlist.next(index, true);
    pass.push(index);
  }
  assert.deepEqual([...pass].sort(), [0, 2, 3, 4]);
  const last = index;
  const refill = playlist.next(index, false);
  assert.notEqual(refill, last);
  assert.deepEqual([...playlist.bag, refill].sort(), [0, 1, 2, 3, 4].filter((p) => p !== last));
});

test("an episode chosen by hand is taken out of the shuffle pass", () => {
  const playlist = inMode(6, 3);
  const firstPick = playlist.next(0, false);
  const chosen = playlist.bag[2] as number; // the user jumps to an episode still in the pass
  const rest: number[] = [];
  let index = chosen;
  while (playlist.bag.length > 0) {
    index = playlist.next(index, false);
    rest.push(index);
  }
  assert.ok(!rest.includes(chosen));
  assert.deepEqual([firstPick, chosen, ...rest].sort(), [1, 2, 3, 4, 5]);
});

test("the shuffle order is uniform", () => {
  // 4 episodes to order: each of the 24 orders should come up about 1/24 of the time
  const runs = 24_000;
  const counts = new Map<string, number>();
  for (let run = 0; run < runs; run++) {
    const playlist = inMode(5, 3);
    let index = 1;
    const order: number[] = [];
    for (let i = 0; i < 4; i++) order.push((index = playlist.next(index, false)));
    const key = order.join("");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  assert.equal(counts.size, 24);
  // expected 1000 each with a standard deviation near 31: ±160 is more than five of them
  for (const [order, count] of counts) assert.ok(Math.abs(count - 1000) < 160, `order ${order} came ${count} times`);
  // the random source is the one given
  const fixed = new ZuvPlaylist(4, () => 0);
  fixed.cycle(); fixed.cycle(); fixed.cycle();
  // with 0 every place swaps with the first: [1,2,3] → [2,3,1]
  assert.deepEqual([fixed.next(0, false), ...fixed.bag], [2, 3, 1]);
});

test("the episode panel lists 36, then 36 more near its end or on focus among the last 6", () => {
  assert.equal(grownCount(36, 100), 72);
  assert.equal(grownCount(72, 100), 100);
  assert.equal(grownCount(36, 40), 40);
  const focus: Array<[number, number, number, boolean]> = [
    [30, 36, 100, true], // the 31st entry
    [29, 36, 100, false],
    [35, 36, 100, true],
    [66, 72, 100, true],
    [95, 100, 100, false], // everything is drawn
  ];
  for (const [position, shown, total, grows] of focus) assert.equal(panelFocusGrows(position, shown, total), grows, `focus ${position} of ${shown}`);
  const scroll: Array<[number, number, number, number, number, boolean]> = [
    [0, 400, 2000, 36, 100, false],
    [1479, 400, 2000, 36, 100, false],
    [1480, 400, 2000, 36, 100, true], // within 120 px of the end
    [1600, 400, 2000, 100, 100, false],
  ];
  for (const [top, height, full, shown, total, grows] of scroll) assert.equal(panelScrollGrows(top, height, full, shown, total), grows, `scroll ${top}`);
});
