// IPTVProvider: the Player API's provider client of the main window (provider/client.ts). The M3U
// playlist's client is its own script, provider-playlist.js, loaded when a playlist is first used.
import { Client, normalizeServer } from "./provider/client";

window.IPTVProvider = Object.freeze({ Client, normalizeServer });
