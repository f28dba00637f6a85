// The event bus of the player's own life. Modules of the player (and later ones such as a speed
// check or a playlist) subscribe with `bus.on("playing", listener)`; the player emits each event
// once at the moment it names. A failing listener is reported on the console and never stops the
// player or the other listeners.
import type { PlaybackFailure } from "./failures";
import type { Current } from "./state";

/** What every event carries: the playback it belongs to and the source generation it ran on. */
interface EventBase {
  current: Current;
  /** The source generation at the time of the event (see `playback.generation`). */
  generation: number;
}

export interface PlayerEvents {
  /** A play request was accepted and its controls drawn; a source is about to be asked for. */
  started: EventBase;
  /** A source was attached to the video (first one, retry or other container). */
  attached: EventBase & { address: string };
  playing: EventBase;
  paused: EventBase;
  ended: EventBase;
  failed: EventBase & { failure: PlaybackFailure };
  /** The playback ended: a view change, a new request or the lock. */
  left: EventBase;
}

export type PlayerEventName = keyof PlayerEvents;
export type PlayerListener<K extends PlayerEventName> = (event: PlayerEvents[K]) => void;

type Listeners = { [K in PlayerEventName]: PlayerListener<K>[] };

const listeners: Listeners = { started: [], attached: [], playing: [], paused: [], ended: [], failed: [], left: [] };

export const bus = {
  /** Adds a listener; the function returned removes it. */
  on<K extends PlayerEventName>(name: K, listener: PlayerListener<K>): () => void {
    const list = listeners[name];
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  },
  emit<K extends PlayerEventName>(name: K, event: PlayerEvents[K]): void {
    for (const listener of listeners[name].slice()) {
      try {
        listener(event);
      } catch (error) {
        console.error(`A listener of the player's "${name}" event failed`, error);
      }
    }
  },
};
