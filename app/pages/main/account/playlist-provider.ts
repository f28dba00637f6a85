// The M3U playlist's provider client lives in its own script (provider-playlist.js), which the
// window's start does not load: the first playlist sign-in waits for it, and choosing the playlist
// kind on the login form (or a saved playlist login filling it) starts loading it ahead. A script
// that failed to load is asked for again by the next attempt.
import { loadScript } from "../core/feature-scripts";
import { peer } from "../core/peer";
import type { IPTVPlaylistProviderApi } from "../provider/api";

export const PLAYLIST_PROVIDER_SCRIPT = "provider-playlist.js";

/** Said when the playlist client's script could not be loaded. */
export const PLAYLIST_PROVIDER_FAILED = "The playlist reader could not be loaded. Select Connect to try again.";

/** The playlist provider, once its script has run; rejects with the user's message when it could not load. */
export function loadPlaylistProvider(): Promise<IPTVPlaylistProviderApi> {
  const present = peer("IPTVPlaylistProvider");
  if (present) return Promise.resolve(present);
  return loadScript(PLAYLIST_PROVIDER_SCRIPT).then(
    () => {
      const loaded = peer("IPTVPlaylistProvider");
      if (!loaded) throw new Error(PLAYLIST_PROVIDER_FAILED);
      return loaded;
    },
    () => {
      throw new Error(PLAYLIST_PROVIDER_FAILED);
    },
  );
}

/** Starts loading the playlist provider ahead of its first use; a failure waits for that use. */
export function preparePlaylistProvider(): void {
  if (!peer("IPTVPlaylistProvider")) loadPlaylistProvider().catch(() => undefined);
}
