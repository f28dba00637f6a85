// IPTVProvider: the provider clients of the main window, the Player API's (provider/client.ts) and
// the M3U playlist's (provider/playlist-client.ts).
import { Client, normalizeServer } from "./provider/client";
import { PlaylistClient, normalizePlaylist } from "./provider/playlist-client";

window.IPTVProvider = Object.freeze({ Client, normalizeServer, PlaylistClient, normalizePlaylist });
