// Builds `ZuvGuide`: the scheduler of the connected provider, with listeners that outlive a
// change of provider. Its lanes are provider clients made from the signed-in login.
import { peer } from "../core/peer";
import type {} from "../provider/api";
import type { GuideSource, PlaylistGuideSource, ZuvGuideApi } from "./api";
import { PlaylistGuideRequests } from "./playlist-requests";
import { GuideClient, type GuideLane } from "./client";
import { GUIDE_SETTINGS, GuideScheduler, type GuideSettings } from "./scheduler";

/** Guide requests that may run at once for one provider. */
export const GUIDE_LANES = 2;

/**
 * Both the tag and a callable guideRows are required; a source lacking either is treated as a
 * Player API login.
 */
function isPlaylistSource(source: GuideSource | PlaylistGuideSource): source is PlaylistGuideSource {
  return (source as Partial<PlaylistGuideSource>).kind === "playlist" && typeof (source as Partial<PlaylistGuideSource>).guideRows === "function";
}

export function createGuide(): ZuvGuideApi {
  let scheduler: GuideScheduler | null = null;
  let zone = "";
  // Replaced whole by setSettings, never changed in place, so GUIDE_SETTINGS and the object a
  // scheduler already holds stay as they were.
  let settings: GuideSettings = { ...GUIDE_SETTINGS };
  const listeners = new Set<(channels: readonly string[]) => void>();
  const tell = (channels: readonly string[]): void => {
    // Walks a copy, so a listener may add or remove listeners while being told; one that throws
    // does not keep the rest from hearing.
    for (const listener of [...listeners]) {
      try {
        listener(channels);
      } catch (err) {
        reportError(err);
      }
    }
  };

  // Stopping also empties the scheduler's waits and its own listeners, so table callbacks still
  // waiting there never run, while the set above survives for the next scheduler.
  const disconnect = (): void => {
    scheduler?.stop();
    scheduler = null;
    zone = "";
  };

  const api: ZuvGuideApi = {
    connect(source: GuideSource | PlaylistGuideSource): void {
      disconnect();
      if (isPlaylistSource(source)) {
        // A playlist's guide is its XMLTV file, read once; its times are absolute.
        const next = new GuideScheduler(new PlaylistGuideRequests(source), settings);
        next.listen(tell);
        scheduler = next;
        return;
      }
      // The old scheduler is already gone here, so without a provider module the guide stays
      // disconnected and nowNext answers null.
      const provider = peer("IPTVProvider");
      if (!provider) return;
      const login = { server: source.server, username: source.username, password: source.password };
      // Called by GuideClient when a lane is first used, so at most GUIDE_LANES clients are made
      // per connection.
      const makeLane = (): GuideLane => new provider.Client(login);
      zone = source.timezone;
      const next = new GuideScheduler(new GuideClient(makeLane, zone, GUIDE_LANES), settings);
      next.listen(tell);
      scheduler = next;
    },
    disconnect,
    show(channels: readonly string[]): void {
      scheduler?.show(channels);
    },
    nowNext(channel: string, at?: number) {
      return scheduler ? scheduler.nowNext(channel, at) : null;
    },
    // Null means nothing is known yet; an empty list means an answer left no programmes.
    rows(channel: string) {
      return scheduler?.entry(channel)?.rows ?? null;
    },
    table(channel, done) {
      if (!scheduler) {
        let dropped = false;
        // Answers after table has returned, so the caller already holds the function that drops
        // the wait.
        queueMicrotask(() => {
          if (!dropped) done(null);
        });
        return () => {
          dropped = true;
        };
      }
      return scheduler.table(channel, done);
    },
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    backingOff: () => scheduler?.backingOff() ?? false,
    zone: () => zone,
    // Takes effect at the next connect, since a running scheduler keeps the object it was given.
    setSettings(changes: Partial<GuideSettings>): void {
      settings = { ...settings, ...changes };
    },
  };
  return Object.freeze(api);
}
