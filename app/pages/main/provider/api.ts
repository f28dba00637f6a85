// The provider module's page object, `IPTVProvider`.
import type { Client, normalizeServer } from "./client";
import type { PlaylistClient, normalizePlaylist } from "./playlist-client";

export interface IPTVProviderApi {
  Client: typeof Client;
  normalizeServer: typeof normalizeServer;
  PlaylistClient: typeof PlaylistClient;
  normalizePlaylist: typeof normalizePlaylist;
}

declare global {
  interface Window {
    IPTVProvider: IPTVProviderApi;
  }
}
