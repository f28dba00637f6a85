// End to end: an M3U playlist account in the whole app against the sample provider's playlist.
// Signing in with the playlist address shows the playlist's groups as Live TV categories, its
// movie and series entries under Movies and Series, and they play; a channel whose entry asks for
// a user agent and referrer gets them (and no other stream does); Remember brings the playlist back
// from the vault at the next start; and no file under the app's folders holds the playlist address.
// A playlist file chosen in the file dialog signs in the same way, from its encrypted copy.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { lstatSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { appFolder, waitFor, withApp, type AppFolder, type PageDriver } from "./app-run";
import { prepareSampleMedia, sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { SAMPLE_AGENT } from "../../tools/sample-provider/playlist";

const PASSWORD = "pl4y-l1st s3cret";
let provider: SampleProvider;
let address: string;
const folders: AppFolder[] = [];

before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider({ password: PASSWORD, switches: { requireAgent: true } });
  address = `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus&output=m3u8`;
});

after(async () => {
  await provider?.close();
  for (const folder of folders) folder.remove();
});

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const info = lstatSync(full);
    if (info.isDirectory()) filesUnder(full, out);
    else if (info.isFile()) out.push(full);
  }
  return out;
}

async function signInPlaylist(page: PageDriver, playlist: string, remember: boolean): Promise<void> {
  await page.click("login-kind-playlist");
  await page.until("!document.getElementById('login-playlist').hidden", "the playlist fields");
  assert.equal(await page.focused(), "playlist");
  await page.fill("playlist", playlist);
  const checked = await page.eval<boolean>("document.getElementById('remember').checked");
  if (checked !== remember) await page.click("remember");
  await page.click("connect");
}

/** Category buttons of the open browse view, by their labels. */
function categories(page: PageDriver): Promise<string[]> {
  return page.eval<string[]>("[...document.querySelectorAll('#category-list [id^=category-]')].map((b) => b.getAttribute('aria-label'))");
}

async function openCard(page: PageDriver, title: string): Promise<void> {
  const id = `[...document.querySelectorAll('#browse-list [id^=row-]')].find((c) => c.getAttribute('aria-label') === ${JSON.stringify(title)})?.id`;
  await page.until(id, "the card of " + title);
  await page.click(await page.eval<string>(id));
  await page.viewIs("detail");
}

async function plays(page: PageDriver): Promise<void> {
  await page.until("document.getElementById('play-title')", "the play button");
  await page.click("play-title");
  await page.viewIs("player");
  await page.eval("document.getElementById('video').muted = true");
  await page.until("document.getElementById('video').currentTime > 0.5 && document.getElementById('video').getVideoPlaybackQuality().totalVideoFrames > 5", "playback", 30000);
  await page.press("Escape");
  await page.viewIs("detail");
}

async function home(page: PageDriver): Promise<void> {
  for (let i = 0; i < 4 && (await page.view()) !== "home"; i += 1) {
    await page.press("Escape");
    await page.settle(150);
  }
  await page.viewIs("home");
}

test("a playlist address: groups as categories, channels, movies and series play, headers for one stream, Remember restores it, no file holds it", async () => {
  const folder = appFolder();
  folders.push(folder);

  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("create");
    // The kinds come first in the form, Xtream's fields show until the playlist is chosen.
    assert.deepEqual(await page.eval("[document.getElementById('login-xtream').hidden, document.getElementById('login-playlist').hidden]"), [false, true]);
    await signInPlaylist(page, address, true);
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: " + new URL(provider.origin).host);
    assert.deepEqual(await page.savedLogin(), { kind: "playlist", playlist: address, label: new URL(provider.origin).host });
    assert.equal(await page.eval("document.getElementById('playlist').value"), "", "the address field is cleared like a password");

    // Live TV: the playlist's groups, and a channel plays.
    await page.click("live");
    await page.viewIs("browse");
    await page.until("document.querySelector('#browse-list [id^=row-]')", "the channel cards");
    const groups = await categories(page);
    for (const group of ["News", "Sports", "Music", "Kids", "Movies"]) assert.ok(groups.includes(group), groups.join(", "));
    // The programme guide comes from the playlist's XMLTV file, read once for every card.
    await page.until(`(() => {
      const card = [...document.querySelectorAll("#browse-list [id^=row-]")].find((c) => c.getAttribute("aria-label") === "World Report");
      return card && /^Now: \\S/.test(card.querySelector(".guide-now")?.textContent ?? "");
    })()`, "World Report's programme from the playlist's guide");
    assert.equal(provider.requests.filter((r) => r.startsWith("/xmltv.php?")).length, 1);
    provider.clearRequests();
    await openCard(page, "Zuv News 24");
    await plays(page);
    assert.ok(provider.streamHeaders.some((r) => r.target.includes(`/live/`) && r.target.includes(`/${sampleIds.liveChannel}.m3u8`)));
    assert.ok(provider.streamHeaders.every((r) => r.userAgent !== SAMPLE_AGENT.userAgent), "no other stream carries the picky channel's user agent");

    // The channel whose entry asks for a user agent and referrer plays, with them on its requests.
    await page.press("Escape");
    await page.viewIs("browse");
    provider.clearRequests();
    await openCard(page, "World Report");
    await plays(page);
    const picky = provider.streamHeaders.filter((r) => r.target.includes(`/${sampleIds.agentChannel}`));
    assert.ok(picky.length > 0);
    assert.ok(picky.every((r) => r.userAgent === SAMPLE_AGENT.userAgent && r.referer === SAMPLE_AGENT.referrer), JSON.stringify(picky));

    // Its past programmes play through the playlist's catch-up form, with the same headers.
    const past = "[...document.querySelectorAll('#guide-list .guide-row')].find((r) => r.querySelector('.guide-mark'))?.id";
    if (!(await page.eval<string | undefined>(past))) await page.click("guide-day-0");
    await page.until(past, "a past programme marked Catch-up");
    provider.clearRequests();
    await page.click(await page.eval<string>(past));
    await page.viewIs("player");
    await page.eval("document.getElementById('video').muted = true");
    await page.until("document.getElementById('video').currentTime > 0.5 && !document.getElementById('catchup-mark').hidden", "the catch-up playing", 30000);
    const archive = provider.streamHeaders.filter((r) => r.target.includes(`/${sampleIds.agentChannel}.m3u8?utc=`) || r.target.includes(`/${sampleIds.agentChannel}/archive/`));
    assert.ok(archive.some((r) => r.target.includes("?utc=")) && archive.some((r) => r.target.includes("/archive/")), JSON.stringify(provider.streamHeaders));
    assert.ok(archive.every((r) => r.userAgent === SAMPLE_AGENT.userAgent && r.referer === SAMPLE_AGENT.referrer), JSON.stringify(archive));
    await page.press("Escape");
    await page.viewIs("detail");
    await home(page);

    // A download of a title whose entry names them sends them with every request, in the host.
    await page.click("movies");
    await page.viewIs("browse");
    await openCard(page, "The Last Courier");
    provider.clearRequests();
    await page.until("document.getElementById('media-export-download')", "the Download button");
    await page.click("media-export-download");
    const index = join(folder.dir, "Videos", "Zuv IPTV Downloads", "library.json");
    await waitFor(() => {
      try {
        return readFileSync(index, "utf8").includes('"title": "The Last Courier"');
      } catch {
        return false;
      }
    }, 60000, "the download saved in the library");
    const fetched = provider.streamHeaders.filter((r) => r.target.endsWith(`/${sampleIds.agentMovie}.mp4`));
    assert.ok(fetched.length > 0, "the download's requests");
    assert.ok(fetched.every((r) => r.userAgent === SAMPLE_AGENT.userAgent && r.referer === SAMPLE_AGENT.referrer), JSON.stringify(fetched));
    await home(page);

    // Movies: the movie entries, an HLS movie plays.
    await page.click("movies");
    await page.viewIs("browse");
    await openCard(page, "Steel Horizon");
    await plays(page);
    assert.ok(provider.streamHeaders.some((r) => r.target.endsWith(`/${sampleIds.hlsMovie}.m3u8`) && r.userAgent !== SAMPLE_AGENT.userAgent), "the next stream goes without the channel's headers");
    await home(page);

    // Series: a series gathered from its episodes; its first episode plays.
    await page.click("series");
    await page.viewIs("browse");
    await openCard(page, "The Harbour Files");
    await page.until("document.getElementById('episode-0')", "the episodes");
    await page.click("episode-0");
    await page.viewIs("player");
    await page.eval("document.getElementById('video').muted = true");
    await page.until("document.getElementById('video').currentTime > 0.5", "the episode playing", 30000);
    assert.ok(provider.requests.some((r) => r.includes(`/series/`) && r.includes(`/${sampleIds.episode}.`)), "the episode's own address");
    await page.press("Escape");
    await home(page);
    // The last position is saved as the player is left: wait for it to reach the home view.
    await page.until(`document.getElementById("continue-count").textContent === "4"`, "the four titles played in Continue Watching", 60000);
  });

  // The next start: the vault opens and the saved playlist connects by itself.
  provider.clearRequests();
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.viewIs("home");
    assert.equal(await page.text("status"), "Connected");
    // On this machine's address the host first reads the playlist's opening bytes itself (only
    // then may its answers reach the page); then the page downloads it.
    assert.equal(provider.requests.filter((r) => r.startsWith("/get.php?")).length, 2);
    // Continue Watching kept the titles played in the first run, under the playlist's own key.
    assert.ok(Number(await page.text("continue-count")) > 0, await page.text("continue-count"));
    const stores = await page.eval<string[]>("Object.keys(localStorage).filter((k) => k.startsWith('zuv-iptv.library.v1.')).map((k) => localStorage.getItem(k))");
    assert.ok(stores.some((text) => text.includes('"identity":"playlist|')), "the playlist's store");
    for (const text of stores) assert.ok(!text.includes(PASSWORD) && !text.includes(encodeURIComponent(PASSWORD)), "a store holds no part of the address's login");
  });

  // No file anywhere under the app's folders holds the playlist address or its password.
  const needles = [address, PASSWORD, encodeURIComponent(PASSWORD), new URLSearchParams({ p: PASSWORD }).toString().slice(2)];
  const hits: string[] = [];
  for (const file of filesUnder(folder.dir)) {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      continue;
    }
    for (const needle of needles) {
      for (const encoding of ["utf8", "utf16le"] as const) if (data.includes(Buffer.from(needle, encoding))) hits.push(`${relative(folder.dir, file)}: ${needle} (${encoding})`);
    }
  }
  assert.deepEqual(hits, []);
});

test("a playlist file from the file dialog signs in from its encrypted copy and comes back at the next start", async () => {
  const folder = appFolder();
  folders.push(folder);
  const text = await (await fetch(address)).text();
  const source = join(folder.dir, "My List.m3u");
  writeFileSync(source, text);
  folder.os.script.openFile.push(source);

  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("create");
    await page.click("login-kind-playlist");
    await page.click("playlist-file");
    await page.until("!document.getElementById('playlist-file-name').hidden", "the chosen file's name");
    assert.equal(await page.text("playlist-file-name"), "My List.m3u");
    assert.equal(await page.focused(), "connect");
    await page.click("remember");
    await page.click("connect");
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: My List.m3u");
    const saved = await page.savedLogin() as { kind: string; file: string; label: string };
    assert.deepEqual([saved.kind, saved.label], ["playlist-file", "My List.m3u"]);
    await page.click("live");
    await page.viewIs("browse");
    await page.until("document.querySelectorAll('#browse-list [id^=row-]').length >= 12", "the channels of the file");
  });
  // The copy is encrypted: its text is nowhere in the user-data folder.
  const copies = filesUnder(join(folder.dir, "user-data", "Playlists"));
  assert.equal(copies.length, 1);
  assert.ok(!readFileSync(copies[0]!).includes(Buffer.from("#EXTINF")), "the copy holds no plain playlist text");

  await withApp(folder, async (run) => {
    await run.page.viewIs("home");
    assert.equal(await run.page.text("logged-name"), "Logged in: My List.m3u");
  });
});
