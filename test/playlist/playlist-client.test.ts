// The playlist client against the sample provider's M3U playlist and XMLTV guide: sign-in, the
// three kinds with their categories, series details, stream addresses, the guide, and the ways a
// playlist address fails.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { PLAYLIST_MESSAGES, PlaylistClient, normalizePlaylist } from "../../app/pages/main/provider/playlist-client";
import type { ListKind, ProviderCallback, ProviderCategory, ProviderItem, TitleDetails } from "../../app/pages/main/provider/types";
import type { GuideRow } from "../../app/pages/main/provider/xmltv-parse";
import { prepareSampleMedia, sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * Filled once by the setup below and shared by all tests here. A test that changes the provider's
 * settings has to put them back, or the next one would run against them.
 */
let provider: SampleProvider;
let address: string;
let other: Server;
let otherOrigin: string;

before(async () => {
  await prepareSampleMedia();
  // The password holds an at sign, a space and a slash, characters that would break an address if
  // they were put into it without encoding.
  provider = await startSampleProvider({ password: "p@ss w/rd" });
  // Encoded, the password reads p%40ss%20w%2Frd, and the stream and guide addresses expected
  // further down carry the same spelling.
  address = `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&type=m3u_plus`;
  // A second, bare server for answers the sample provider does not give: JSON in place of a
  // playlist, a playlist without entries, one without a header, and a 404 for any other path.
  other = createServer((req, res) => {
    const path = req.url ?? "/";
    // The return keeps the request from running on into the 404 below; void drops the value of
    // end(), as the handler has no use for it.
    if (path === "/json") return void res.end('{"user_info":{"auth":0}}');
    if (path === "/empty") return void res.end("#EXTM3U\n# nothing here\n");
    if (path === "/headless") return void res.end("#EXTINF:-1,Only\nhttp://127.0.0.1:9/1.ts\n");
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the origin can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

after(async () => {
  // The provider is still undefined if the setup failed before it was assigned, and the optional
  // call avoids a second error hiding the first.
  await provider?.close();
  await new Promise((resolve) => other?.close(resolve));
});

/**
 * Turns one callback-style call into a promise. It resolves for errors too, with the message in
 * error, so a test can compare the message without a try block. A call whose callback is not run
 * leaves the promise pending.
 */
function call<T>(run: (done: ProviderCallback<T>) => void): Promise<{ error: string | null; data: T | null }> {
  return new Promise((resolve) => run((error, data) => resolve({ error, data })));
}

const categories = (c: PlaylistClient, kind: ListKind) => call<ProviderCategory[]>((done) => c.categories(kind, done));
/**
 * An error or missing data becomes an empty list here, so a failed listing shows up in a test as
 * an item that was not found.
 */
const items = async (c: PlaylistClient, kind: ListKind, category = ""): Promise<ProviderItem[]> =>
  (await call<{ items: ProviderItem[] }>((done) => c.items(kind, category, done))).data?.items ?? [];
const details = (c: PlaylistClient, item: ProviderItem) => call<TitleDetails>((done) => c.details(item, done));
const guide = (c: PlaylistClient, item: ProviderItem) => call<GuideRow[]>((done) => c.guideRows(item, done));

/**
 * Gives each test a client of its own, signed in and with its catalog loaded. Checking the error
 * here makes a failed sign-in stop the test at its cause.
 */
async function signedIn(playlist = address): Promise<PlaylistClient> {
  const client = new PlaylistClient({ playlist });
  const { error } = await call((done) => client.login(done));
  assert.equal(error, null);
  return client;
}

describe("playlist client", () => {
  test("signs in and gives the catalog's three kinds with their groups as categories", async () => {
    const client = await signedIn();
    // The guide address comes out of the playlist itself; nothing was passed to the client but the
    // playlist address.
    assert.deepEqual(client.guides, [`${provider.origin}/xmltv.php?username=sample&password=p%40ss%20w%2Frd`]);
    const live = await categories(client, "live");
    assert.deepEqual(live.data?.map((c) => c.title), ["News", "Sports", "Music", "Kids", "Movies"]);
    const movies = await categories(client, "movie");
    assert.deepEqual(movies.data?.map((c) => c.title), ["Action", "Comedy", "Drama", "Documentary", "Family", "Science Fiction"]);
    const channels = await items(client, "live", "");
    const channel = channels.find((i) => i.id === sampleIds.liveChannel);
    assert.equal(channel?.title, "Zuv News 24");
    // The playlist's own address; an Xtream live address also gives its MPEG-TS form for "HLS / TS".
    const own = `${provider.origin}/live/sample/p%40ss%20w%2Frd/${sampleIds.liveChannel}.m3u8`;
    // Without a format the client gives the address as the playlist has it, and for this channel
    // that is the m3u8 one.
    assert.equal(client.stream(channel!), own);
    assert.equal(client.stream(channel!, "m3u8"), own);
    assert.equal(client.stream(channel!, "ts"), own.replace(/\.m3u8$/, ".ts"));
    assert.deepEqual([client.liveFormatOf(channel!), client.hasOtherFormat(channel!)], ["m3u8", true]);
    // The archive channel's entry offers catch-up; its address is the playlist's form, built on demand.
    const archive = channels.find((i) => i.id === sampleIds.archiveChannel);
    // The archive field holds the number of days. A channel without catch-up has it undefined
    // rather than 0.
    assert.deepEqual([archive?.archive, channel?.archive], [3, undefined]);
    const start = Date.now() - 2 * 3600000;
    // The start goes in as milliseconds and appears as whole seconds. The value of lutc is matched
    // as any digits, because the client takes the current time itself. The 30 leaves no trace,
    // since this form carries no length.
    assert.match(client.timeshift(archive!, start, 30, "m3u8"), new RegExp(`^${provider.origin}/live/sample/p%40ss%20w%2Frd/${sampleIds.archiveChannel}\\.m3u8\\?utc=${Math.floor(start / 1000)}&lutc=\\d+$`));
    // Asking for an archive the channel does not have throws at once; no address is returned that
    // could fail later in the player.
    assert.throws(() => client.timeshift(channel!, start, 30, "m3u8"), { message: "This stream has an unsupported address." });
    // Movies in category "Action" (the first group) keep their panel ids, so the stream is the panel's.
    const action = await items(client, "movie", "1");
    assert.equal(action.length, 8);
    const hls = action.find((i) => i.id === sampleIds.hlsMovie);
    assert.deepEqual(hls && [hls.kind, hls.extension], ["movie", "m3u8"]);
    // A real request, because an address can look right and still not be served.
    const response = await fetch(client.stream(hls!));
    assert.equal(response.status, 200);
    // Only the status matters. Cancelling the unread body lets go of the connection, which could
    // otherwise hold up the closing of the server at the end.
    await response.body?.cancel();
  });

  test("series are gathered from their episodes and play at the episodes' addresses", async () => {
    const client = await signedIn();
    const series = await items(client, "series", "");
    const harbour = series.find((s) => s.title === "The Harbour Files");
    assert.ok(harbour);
    const { data } = await details(client, harbour);
    // The playlist lists single episodes; the three seasons of six are put together by the catalog
    // from the markers in their names.
    assert.deepEqual(data?.seasons.map((s) => [s.title, s.episodes.length]), [["Season 1", 6], ["Season 2", 6], ["Season 3", 6]]);
    const first = data?.seasons[0]?.episodes[0];
    assert.equal(first?.id, sampleIds.episode);
    const response = await fetch(client.stream(first!));
    assert.equal(response.status, 200);
    await response.body?.cancel();
    // Details are answered through the callback, so an unknown series arrives as an error message.
    // The stream call two lines down returns its result directly and has to throw instead.
    const gone = await details(client, { ...harbour, id: "1" });
    assert.equal(gone.error, PLAYLIST_MESSAGES.gone);
    assert.throws(() => client.stream({ ...harbour, kind: "movie", id: "1" }), { message: PLAYLIST_MESSAGES.badStream });
  });

  test("the guide gives rows of the playlist's channels, plain or gzipped", async () => {
    for (const form of ["plain", "gzip"] as const) {
      // Set before signing in, and with a new client for each form, so that no guide read in the
      // other form can answer for this one.
      provider.set({ playlistGuide: form });
      const client = await signedIn();
      const channels = await items(client, "live", "");
      const withGuide = channels.find((c) => c.title === "World Report");
      const rows = await guide(client, withGuide!);
      assert.equal(rows.error, null, form);
      assert.ok((rows.data?.length ?? 0) >= 16, form);
      const now = Date.now() / 1000;
      // Rows are in seconds and run from start up to but not including stop, so at the moment of a
      // change just the later programme counts as being on.
      assert.ok(rows.data?.some((r) => r.start <= now && now < r.stop), form + ": a programme is on now");
      const arabic = await guide(client, channels.find((c) => c.title === "قناة الشرق")!);
      // Looks for a letter of the Arabic block, which would be missing if the bytes had been
      // decoded with the wrong character set. With no rows the empty string fails the match as
      // well.
      assert.match(arabic.data?.[0]?.title ?? "", /[\u0600-\u06ff]/);
      // A channel without a tvg-id has no guide.
      const none = await guide(client, channels[0]!);
      assert.deepEqual(none.data, []);
    }
    // The provider is shared, and the loop leaves it on "gzip".
    provider.set({ playlistGuide: "plain" });
  });

  test("a playlist address fails with the message of what went wrong", async () => {
    const cases: Array<[string, string, (() => void)?]> = [
      [address.replace("password=", "password=x"), PLAYLIST_MESSAGES.rejected],
      [`${otherOrigin}/missing`, "The service returned an error (HTTP 404). Try again."],
      [`${otherOrigin}/json`, PLAYLIST_MESSAGES.notPlaylist],
      [`${otherOrigin}/empty`, PLAYLIST_MESSAGES.empty],
      ["http://127.0.0.1:9/list.m3u", PLAYLIST_MESSAGES.unreachable],
    ];
    // The constructor takes each of these addresses, as they are well formed; the failure comes
    // from the sign-in and reaches the callback as its message.
    for (const [playlist, message] of cases) {
      const client = new PlaylistClient({ playlist });
      assert.equal((await call((done) => client.login(done))).error, message, playlist);
    }
    // Now the address is the right one and the provider's answer is what is wrong, so the message
    // must speak of the content and not of a refused sign-in.
    provider.set({ nonJson: true });
    assert.equal((await call((done) => new PlaylistClient({ playlist: address }).login(done))).error, PLAYLIST_MESSAGES.notPlaylist);
    provider.set({ nonJson: false });
    // A playlist without its header still counts.
    const headless = await signedIn(`${otherOrigin}/headless`);
    assert.equal(headless.catalog?.counts().live, 1);
  });

  test("addresses: only absolute http(s) ones; a cancelled sign-in never answers", async () => {
    const cases: Array<[unknown, string | null]> = [
      ["  http://p.example/get.php?username=a&password=b#top ", "http://p.example/get.php?username=a&password=b"],
      ["HTTPS://p.example/list.m3u", "HTTPS://p.example/list.m3u"],
      ["p.example/list.m3u", null],
      ["file:///home/me/list.m3u", null],
      ["http://", null],
      ["http://p.example/a b.m3u", null],
      [null, null],
    ];
    for (const [input, want] of cases) {
      if (want === null) assert.throws(() => normalizePlaylist(input), { message: PLAYLIST_MESSAGES.address }, String(input));
      else assert.equal(normalizePlaylist(input), want);
    }
    // Passing a reader does not lift the check on the address. This one is absolute and https, yet
    // the constructor refuses it before any reading can start.
    assert.throws(() => new PlaylistClient({ playlist: "https://playlist.zuv-file.invalid/../x", reader: async () => ({ text: "", next: null }) }), { message: PLAYLIST_MESSAGES.address });
    // The delay keeps the first sign-in waiting for its answer when cancel() is called; with a
    // quick reply there might be nothing left to cancel.
    provider.set({ delayMs: 300 });
    const client = new PlaylistClient({ playlist: address });
    let answered = false;
    client.login(() => (answered = true));
    client.cancel();
    // The same client can sign in again after a cancel. Waiting for this second, equally delayed
    // answer also gives the first one time to arrive, so the check of answered below means
    // something.
    const second = await call((done) => client.login(done));
    // Put back before the assertions, so a failing one does not leave the shared provider slow.
    provider.set({ delayMs: 0 });
    assert.equal(second.error, null);
    assert.equal(answered, false);
  });
});

