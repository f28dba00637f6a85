// Pausing the video without losing a seek that is still under way.
//
// Chromium drops a seek asked for while a new source is still starting when the video is paused
// before that seek settles: the seek then ends where the start began, at 0. This is how a saved
// position was lost when Pause came during the resume seek (measured on a busy machine: a pause
// 5-100 ms after the seek, when its bytes had to come with a range request of their own, landed at 0
// in about one start in five). Asking for the same position again once paused lets the seek land.

/** Pauses `video`; a seek still under way is asked for again so that it lands where it was asked. */
export function pauseKeepingSeek(video: HTMLVideoElement): void {
  // While seeking, the video reads the position it was asked for.
  const pending = video.seeking ? video.currentTime : Number.NaN;
  video.pause();
  if (!Number.isFinite(pending)) return;
  try {
    video.currentTime = pending;
  } catch {
    // The seek under way is all there is.
  }
}
