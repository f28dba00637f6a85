// ZuvPlaylist: the order of a season's episodes in the four playlist modes (player/playlist-order.ts).
// Loaded with the player on the first playback (core/feature-scripts.ts).
import type {} from "./player/playlist-api";
import { ZuvPlaylist } from "./player/playlist-order";

window.ZuvPlaylist = ZuvPlaylist;
