// End to end: a live channel of an account that only allows MPEG-TS, in the whole app against the
// sample provider. The endless stream reaches the page through the host's header rewrite, plays
// through a media source, and Esc closes its connection.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { appFolder, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";
import { prepareSampleMedia, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

let provider: SampleProvider;
let folder: AppFolder;
let run: AppRun;

// The order matters: the sample media is prepared before the provider that serves it starts, and
// the app signs in only once the provider has an origin. Waiting for home here lets the test open
// a channel straight away.
before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider({ switches: { formats: ["ts"] } });
  folder = appFolder();
  run = await startApp(folder);
  await run.page.chooseVault("session");
  await run.page.signIn(provider.origin, provider.user, provider.password, false);
  await run.page.viewIs("home");
});

// The optional calls matter when the set-up fails halfway: whatever was never assigned is skipped
// and the rest is still cleaned up.
after(async () => {
  await run?.quit();
  folder?.remove();
  await provider?.close();
});

test("Live, a channel, Play: the MPEG-TS stream plays through a media source; Esc closes its connection", async () => {
  const page = run.page;
  await page.openFirstTitle("live", "the channel cards", "the channel's details");
  await page.click("play-title");
  await page.viewIs("player");
  await page.eval("document.getElementById('video').muted = true");
  await page.until("document.getElementById('video').currentTime > 0.5", "playback", 30_000);
  // One position above 0.5 could come from a short first buffer. The position is therefore read
  // again as a base: from 0.6, say, playback must pass 2.6, so a stream that stalls in between
  // fails.
  const start = await page.eval<number>("document.getElementById('video').currentTime");
  await page.until(`document.getElementById('video').currentTime > ${start + 2}`, "playback going on", 30_000);

  const view = await page.eval<{ src: string; frames: number; width: number; alternate: boolean; quality: boolean }>(`(() => {
    const video = document.getElementById("video");
    return {
      src: video.getAttribute("src") || "",
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      width: video.videoWidth,
      alternate: !document.getElementById("alternate-format").hidden,
      quality: document.getElementById("quality").disabled,
    };
  })()`);
  // A media source is attached through an object URL, which starts with "blob:"; a stream address
  // set directly on the element would not.
  assert.ok(view.src.startsWith("blob:"), view.src);
  assert.ok(view.frames > 24 && view.width > 0, JSON.stringify(view));
  assert.equal(view.alternate, true);
  assert.equal(view.quality, true, "a direct stream has no qualities");
  assert.ok(provider.requests.some((line) => /^\/live\/[^/]+\/[^/]+\/\d+\.ts$/.test(line)), "the channel was asked for as .ts");
  // Exactly one connection while playing gives the later wait for zero its meaning: there was a
  // stream to close.
  assert.equal(provider.activeConnections(), 1);

  await page.press("Escape");
  await page.viewIs("detail");
  await waitFor(() => provider.activeConnections() === 0, 20_000, "the stream connection to close");
});
