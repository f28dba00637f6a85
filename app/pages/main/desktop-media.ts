// ZuvDesktopMedia: the adaptive-stream wrapper of the main window (media/engine.ts): hls.js for HLS
// addresses, a media source for MPEG transport streams, the video itself for anything else.
import { createDesktopMedia } from "./media/engine";

window.ZuvDesktopMedia = createDesktopMedia();
