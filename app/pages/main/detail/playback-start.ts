// The start of playback from the detail view, a card or the schedule: the player frame (its queue,
// position and playlist), the player's scripts loaded on first use, and the play request that hands
// the player its stream addresses and reports its progress to the library.
import { liveFormat, playQueue } from "../catalog/queue";
import { identityOf } from "../catalog/store-items";
import type { FrameBase, Item, PlayerFrame, ScreenCore } from "../catalog/types";
import type { ZuvDesktopTestingApi } from "../downloads/api";
import { peer } from "../core/peer";
import { loadPlayer, playerReady } from "../core/feature-scripts";
import { guidePending, useGuide } from "../core/guide-access";
import { announceStreamHeaders } from "./stream-headers";
import type { PlayRequest, ZuvPlayerApi } from "../player/api";
import type { GuideRow } from "../guide/types";
import type {} from "../player/playlist-api";

export interface PlaybackStart {
  playItem(item: Item, queue?: Item[] | null, start?: number): void;
  /** Plays a past programme of a live channel's archive from its start. */
  playCatchup(item: Item, programme: GuideRow): void;
  /** Starts the player for the current player frame, for `display()`. */
  startPlayer(): void;
}

export function isPlayer(frame: FrameBase | null | undefined): frame is PlayerFrame {
  return !!frame && frame.view === "player";
}

export function parentalLocked(): boolean {
  const parental = peer("ZuvParental");
  return !!parental && typeof parental.locked === "function" && parental.locked();
}

export function desktopTesting(): ZuvDesktopTestingApi | undefined {
  return peer("ZuvDesktopTesting");
}

/** `openDetails` shows the detail view of what the player frame plays (the player's Details). */
export function createPlaybackStart(core: ScreenCore, openDetails: (frame: PlayerFrame) => void): PlaybackStart {
  /**
   * Runs `play` once the player's scripts are there: the first playback loads them before the
   * player view shows, so its controls answer from the first moment. A view left meanwhile drops it.
   */
  function withPlayer(play: () => void): boolean {
    if (playerReady()) return true;
    const from = core.state();
    void loadPlayer().then((loaded) => {
      if (core.state() !== from) return;
      if (loaded) play();
      else core.feedback("Playback could not start. Retry playback or try another title.");
    });
    return false;
  }

  function playItem(item: Item, queue?: Item[] | null, start?: number): void {
    if (parentalLocked()) return;
    const testing = desktopTesting();
    if (testing && typeof testing.active === "function" && testing.active()) {
      if (typeof testing.showBusy === "function") testing.showBusy();
      return;
    }
    if (core.demo()) {
      core.feedback("Demo items have no real streams. Connect your provider for playback.");
      return;
    }
    // Played again once the scripts are there, with every check above made again.
    if (!withPlayer(() => playItem(item, queue, start))) return;
    const key = identityOf(item);
    const chosen = playQueue(item, queue);
    // The store's identity function decides the position, as everywhere else.
    let index = chosen.queue.findIndex((row) => identityOf(row) === key);
    let list = chosen.queue;
    if (index < 0) {
      list = [item];
      index = 0;
    }
    const Playlist = peer("ZuvPlaylist");
    const store = core.library();
    const frame: PlayerFrame = {
      view: "player",
      item,
      queue: list,
      index,
      playlist: item.kind === "episode" && typeof Playlist === "function" ? new Playlist(list.length) : null,
      resume: item.kind === "live" ? 0 : typeof start === "number" && Number.isFinite(start) ? start : store ? store.resume(item) : 0,
      focus: "play-pause",
    };
    core.navigate(frame);
  }

  /** Plays a past programme of a live channel's archive from its start. */
  function playCatchup(item: Item, programme: GuideRow): void {
    if (parentalLocked() || core.demo()) return;
    const testing = desktopTesting();
    if (testing && typeof testing.active === "function" && testing.active()) {
      if (typeof testing.showBusy === "function") testing.showBusy();
      return;
    }
    if (!withPlayer(() => playCatchup(item, programme))) return;
    const frame: PlayerFrame = {
      view: "player",
      item,
      queue: [item],
      index: 0,
      playlist: null,
      resume: 0,
      focus: "play-pause",
      catchup: { start: programme.start, stop: programme.stop, title: programme.title },
    };
    core.navigate(frame);
  }

  /** The player frame that waits for the player's scripts (loaded on the first playback). */
  let awaitingPlayer: PlayerFrame | null = null;

  function startPlayer(): void {
    if (parentalLocked()) return;
    const frame = core.state();
    if (!isPlayer(frame)) return;
    // A live channel's programme line reads the guide: its script comes with the player's when
    // the channel's first playback is the guide's first use. Without it the channel still plays.
    const guide = frame.item.kind === "live" && guidePending() ? useGuide() : null;
    const player = playerReady() ? peer("ZuvPlayer") : undefined;
    if (!player || guide) {
      if (awaitingPlayer === frame) return;
      awaitingPlayer = frame;
      void Promise.all([player ? true : loadPlayer(), guide]).then(([loaded]) => {
        if (awaitingPlayer === frame) awaitingPlayer = null;
        // The frame may have been left (or the window locked) while the scripts loaded.
        if (core.state() !== frame || parentalLocked()) return;
        const ready = loaded ? peer("ZuvPlayer") : undefined;
        if (ready) launch(frame, ready);
        else core.feedback("Playback could not start. Retry playback or try another title.");
      });
      return;
    }
    launch(frame, player);
  }

  /** Starts `player` for the player frame that is shown. */
  function launch(frame: PlayerFrame, player: ZuvPlayerApi): void {
    const client = core.client();
    const store = core.library();
    const request: PlayRequest = {
      item: frame.item,
      queue: frame.queue,
      index: frame.index,
      playlist: frame.playlist,
      resume: frame.resume,
      format: client && frame.item.kind === "live" && typeof client.liveFormatOf === "function" ? client.liveFormatOf(frame.item) : liveFormat(client?.formats),
      favorite: !!store && store.has(frame.item),
      stream: (item: Item, format) => {
        if (!client) throw new Error("This stream has an unsupported address.");
        const address = client.stream(item, format);
        announceStreamHeaders(client, item, address);
        return address;
      },
      onProgress: (item, seconds, duration, finished) => {
        store?.progress(item, seconds, duration, finished);
      },
      onFavorite: (item) => (store ? store.toggle(item) : false),
      catchup: frame.catchup ?? null,
      timeshift: (item: Item, start, minutes, format) => {
        if (!client || typeof client.timeshift !== "function") throw new Error("This stream has an unsupported address.");
        const address = client.timeshift(item, start, minutes, format);
        announceStreamHeaders(client, item, address);
        return address;
      },
      otherFormat: (item: Item) => !client || typeof client.hasOtherFormat !== "function" || client.hasOtherFormat(item),
      onLive: () => {
        delete frame.catchup;
      },
      onDetails: () => openDetails(frame),
      onSwitch: (item: Item, index, ended) => {
        if (core.state() !== frame) return;
        frame.item = item;
        frame.index = index;
        frame.resume = ended || item.kind === "live" ? 0 : store ? store.resume(item) : 0;
        frame.focus = "play-pause";
        startPlayer();
        core.focus("play-pause");
      },
    };
    player.start(request);
  }

  return { playItem, playCatchup, startPlayer };
}
