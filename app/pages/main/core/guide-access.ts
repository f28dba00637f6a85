// The programme guide's script (guide.js, `ZuvGuide`) is not part of the page's start: the first
// view that wants a guide while a provider is connected loads it. Until then this module keeps what
// the guide has to know: the connected provider (handed to the guide when it arrives, as a sign-in
// would have) and the listeners that views registered early (attached to the guide when it
// arrives). A guide that is not there knows nothing, as a disconnected one does: Now/Next reads
// null. A script that failed to load is tried again on the next use.
import { peer } from "./peer";
import { loadScript } from "./feature-scripts";
import type { GuideSource, PlaylistGuideSource, ZuvGuideApi } from "../guide/api";

type Source = GuideSource | PlaylistGuideSource;
type Listener = (channels: readonly string[]) => void;

let source: Source | null = null;
let loading: Promise<ZuvGuideApi | null> | null = null;
/** Listeners waiting for the guide, each with what stops it once attached. */
const waiting = new Map<Listener, { stop: (() => void) | null }>();
/** The last list of channels on screen that was told. */
let latest: readonly string[] | null = null;

/** The guide when its script is there. */
export function loadedGuide(): ZuvGuideApi | undefined {
  return peer("ZuvGuide");
}

/** Guides from now on come from this provider (or playlist). */
export function connectGuide(next: Source): void {
  source = next;
  loadedGuide()?.connect(next);
}

/** No provider (signed out, demo): nothing is asked and nothing is known. */
export function disconnectGuide(): void {
  source = null;
  loadedGuide()?.disconnect();
}

/** True while a provider is connected and the guide's script is not there yet. */
export function guidePending(): boolean {
  return source !== null && !loadedGuide();
}

function arrived(guide: ZuvGuideApi): void {
  if (source) guide.connect(source);
  for (const [listener, link] of waiting) link.stop = guide.listen(listener);
  waiting.clear();
}

/**
 * The guide, loading its script on the first call. Resolves null without a connected provider or
 * when the script could not load (the next call tries again).
 */
export function useGuide(): Promise<ZuvGuideApi | null> {
  const there = loadedGuide();
  if (there) return Promise.resolve(there);
  if (!source) return Promise.resolve(null);
  loading ??= loadScript("guide.js").then(() => {
    loading = null;
    const guide = loadedGuide() ?? null;
    if (guide) arrived(guide);
    return guide;
  }, () => {
    loading = null;
    return null;
  });
  return loading;
}

/** Hears the guide's changes, now or from the moment its script arrives. Returns a function that stops it. */
export function listenGuide(listener: Listener): () => void {
  const there = loadedGuide();
  if (there) return there.listen(listener);
  const link: { stop: (() => void) | null } = { stop: null };
  waiting.set(listener, link);
  return () => {
    waiting.delete(listener);
    link.stop?.();
    link.stop = null;
  };
}

/**
 * The channels on screen now: told to the guide, which is loaded first when it is not there.
 * `again`, when given, says which channels are on screen at the moment the script arrives (cards
 * may have gone while it loaded); otherwise the list told is the one shown.
 */
export function showGuide(channels: readonly string[], again?: () => readonly string[]): void {
  // The latest list wins, as with the guide itself: a list told while the script loads is told
  // when it arrives unless a later one was told since.
  latest = channels;
  const there = loadedGuide();
  if (there) {
    there.show(channels);
    return;
  }
  if (channels.length === 0) return;
  void useGuide().then((guide) => {
    if (guide && latest === channels) guide.show(again ? again() : channels);
  });
}
