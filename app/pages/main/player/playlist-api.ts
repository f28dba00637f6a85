// The playlist's page object, `ZuvPlaylist`: the class of which the detail view makes one playlist
// for each player frame of an episode.
import type { ZuvPlaylist } from "./playlist-order";

declare global {
  interface Window {
    ZuvPlaylist?: typeof ZuvPlaylist;
  }
}
