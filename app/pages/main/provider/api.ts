// The provider modules' page objects: `IPTVProvider` (the Player API, provider.js) and
// `IPTVPlaylistProvider` (M3U playlists, provider-playlist.js, loaded on first use).
import type { Client, normalizeServer } from "./client";
import type { PlaylistClient, normalizePlaylist } from "./playlist-client";

export interface IPTVProviderApi {
  Client: typeof Client;
  normalizeServer: typeof normalizeServer;
}

export interface IPTVPlaylistProviderApi {
  PlaylistClient: typeof PlaylistClient;
  normalizePlaylist: typeof normalizePlaylist;
}

declare global {
  interface Window {
    IPTVProvider: IPTVProviderApi;
    IPTVPlaylistProvider?: IPTVPlaylistProviderApi;
  }
}
