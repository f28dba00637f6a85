// ZuvHlsEngine: hls.js with its worker (media/hls-session.ts). The media wrapper (desktop-media.js)
// loads this script when the first HLS address plays; the page does not load it at start.
import { startHlsSession } from "./media/hls-session";

window.ZuvHlsEngine = Object.freeze({ start: startHlsSession });
