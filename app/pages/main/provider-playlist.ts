// IPTVPlaylistProvider: the M3U playlist's provider client (provider/playlist-client.ts), with the
// playlist and guide readers it brings. Not part of the window's start: the first sign-in with a
// playlist (or the first choice of that kind on the login form) loads it.
import { PlaylistClient, normalizePlaylist } from "./provider/playlist-client";

window.IPTVPlaylistProvider = Object.freeze({ PlaylistClient, normalizePlaylist });
