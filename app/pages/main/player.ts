// ZuvPlayer: the player view of the main window (player/).
import { createPlayer } from "./player/player";

window.ZuvPlayer = createPlayer();
