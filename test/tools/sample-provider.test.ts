// The sample provider as an HTTP server: panel-shaped answers, switches, stream media with ranges,
// the live window, the endless TS, stalled streams, the connection limit and the command line.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { request } from "node:http";
import { prepareSampleMedia, sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * Shared by almost all tests in this file, so a test that changes a switch sets it back before it
 * ends. Without that, later tests would run against the changed server.
 */
let provider: SampleProvider;
/** A provider whose live clock runs 20 times faster than real time. */
let fast: SampleProvider;
/**
 * Builds a player API address with the credentials already in it. An empty query is the plain
 * sign-in request; other queries start with "&action=".
 */
let api: (query: string) => string;
/**
 * The user and password path segments of stream addresses. The password is percent-encoded because
 * its slash would otherwise split it into two segments.
 */
let creds: string;

// The media is prepared before either server starts, and the address helpers are filled last
// because they need the running server's origin, user and password.
before(async () => {
  await prepareSampleMedia();
  const t0 = Date.now();
  // The first password holds a space, a slash and a non-ASCII letter, so requests built with api
  // or creds also check decoding. The second clock starts at the real time t0 and then moves 20 ms
  // for each real millisecond: one second after the start it reads t0 + 20,000.
  [provider, fast] = await Promise.all([
    startSampleProvider({ password: "pa ss/wörd", switches: { quirks: true } }),
    startSampleProvider({ password: "x", now: () => t0 + (Date.now() - t0) * 20 }),
  ]);
  creds = `${provider.user}/${encodeURIComponent(provider.password)}`;
  api = (query) => `${provider.origin}/player_api.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}${query}`;
});

// The optional calls matter when before() failed: the variables are then still undefined, and
// closing them must not hide the first error.
after(async () => {
  await provider?.close();
  await fast?.close();
});

/**
 * Parses only after checking for 200, with the address as the message, so a failure names the
 * request. Answers with another status have to be fetched directly.
 */
async function json(url: string): Promise<unknown> {
  const response = await fetch(url);
  assert.equal(response.status, 200, url);
  return response.json();
}

/** Reads a response's first bytes (or until `limit` bytes or `ms` pass), then drops the connection. */
function readSome(url: string, limit: number, ms: number, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer; timedOut: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // Reached from the size limit, the end of the body or the timer, whichever comes first.
      // Later calls change nothing because a promise settles once. Whole chunks are kept, so the
      // result can be longer than the limit.
      const done = (timedOut: boolean) => {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks), timedOut });
      };
      // The timer starts when the headers are in, so ms bounds the wait for the body and not for
      // the connection.
      const timer = setTimeout(() => done(true), ms);
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= limit) done(false);
      });
      res.on("end", () => done(false));
    });
    // Dropping the connection in done() can itself raise an error; one that arrives after the
    // request was destroyed is ignored.
    req.on("error", (err) => (req.destroyed ? undefined : reject(err)));
    req.end();
  });
}

describe("player API", () => {
  test("signs in like a panel and rejects wrong credentials with auth 0", async () => {
    const answer = (await json(api(""))) as { user_info: Record<string, unknown>; server_info: Record<string, unknown> };
    assert.equal(answer.user_info.auth, 1);
    assert.equal(answer.user_info.status, "Active");
    assert.match(String(answer.user_info.exp_date), /^\d+$/);
    assert.deepEqual(answer.user_info.allowed_output_formats, ["m3u8", "ts"]);
    assert.ok(answer.server_info);
    // Wrong credentials still get HTTP 200, which json() checks. Only auth 0 in the body tells the
    // client that it was refused.
    const wrong = await json(`${provider.origin}/player_api.php?username=${provider.user}&password=nope`);
    assert.deepEqual(wrong, { user_info: { auth: 0 } });
    provider.set({ status: "Expired" });
    const expired = (await json(api(""))) as { user_info: Record<string, unknown> };
    // Set back before the assertions, so that a failing one does not leave the shared provider
    // expired for the following tests.
    provider.set({ status: "Active" });
    assert.equal(expired.user_info.status, "Expired");
    // exp_date counts seconds while Date.now() counts milliseconds, hence the division.
    assert.ok(Number(expired.user_info.exp_date) < Date.now() / 1000);
  });

  test("lists mix the value shapes real panels send, with and without a category", async () => {
    const all = (await json(api("&action=get_vod_streams"))) as Array<Record<string, unknown> | null>;
    // The list contains null rows on purpose, which are checked further down. They are dropped
    // here so that the shape checks can read fields.
    const rows = all.filter((r): r is Record<string, unknown> => r !== null && typeof r === "object");
    // True when at least one row has the shape. Joining two checks with && demands that both
    // shapes occur in the same list, though usually in different rows.
    const has = (f: (r: Record<string, unknown>) => boolean) => rows.some(f);
    assert.ok(has((r) => typeof r.stream_id === "number") && has((r) => typeof r.stream_id === "string"));
    assert.ok(has((r) => typeof r.rating === "number") && has((r) => typeof r.rating === "string") && has((r) => r.rating === null) && has((r) => r.rating === ""));
    assert.ok(has((r) => typeof r.rating_5based === "string") && has((r) => typeof r.rating_5based === "number"));
    assert.ok(has((r) => r.custom_sid === null) && has((r) => r.added === "" && typeof r.last_modified === "string"));
    assert.ok(all.includes(null), "a null row");
    const action = (await json(api("&action=get_vod_streams&category_id=1"))) as Array<Record<string, unknown>>;
    assert.ok(action.length > 0 && action.every((r) => String(r.category_id) === "1"));
    // An unknown category gives an empty list with status 200, not an error.
    assert.deepEqual(await json(api("&action=get_vod_streams&category_id=777")), []);
    const series = (await json(api("&action=get_series&category_id=11"))) as Array<Record<string, unknown>>;
    assert.ok(series.every((r) => "series_id" in r && "last_modified" in r && "cover" in r));
    const live = (await json(api("&action=get_live_streams"))) as Array<Record<string, unknown>>;
    assert.ok(live.some((r) => r.stream_type === "live"));
    for (const action of ["get_vod_categories", "get_series_categories", "get_live_categories"]) {
      const categories = (await json(api(`&action=${action}`))) as Array<Record<string, unknown>>;
      assert.ok(categories.length >= 4 && categories.every((c) => "category_id" in c && "category_name" in c), action);
    }
  });

  test("details have info and movie_data; series episodes are an object keyed by season in panel order", async () => {
    const vod = (await json(api(`&action=get_vod_info&vod_id=${sampleIds.hlsMovie}`))) as Record<string, Record<string, unknown>>;
    assert.equal(vod.info?.name, "Steel Horizon");
    assert.equal(vod.movie_data?.container_extension, "m3u8");
    // Read as text because parsing would lose the order: JavaScript lists integer-like keys in
    // ascending order, so 10, 2, 1 would come back as 1, 2, 10.
    const text = await (await fetch(api(`&action=get_series_info&series_id=${sampleIds.seasonOrderSeries}`))).text();
    assert.ok(text.indexOf(`"10":`) < text.indexOf(`"2":`) && text.indexOf(`"2":`) < text.indexOf(`"1":`), "keys sent as 10, 2, 1");
    const show = JSON.parse(text) as { info: Record<string, unknown>; episodes: Record<string, Array<Record<string, unknown>>> };
    assert.equal(show.info.name, "Season Order");
    assert.ok(!Array.isArray(show.episodes));
    const plain = (await json(api(`&action=get_series_info&series_id=${sampleIds.series}`))) as { episodes: Record<string, Array<Record<string, unknown>>> };
    // After parsing, the keys are in ascending order whatever was sent, so this checks which
    // seasons exist and not their order.
    assert.deepEqual(Object.keys(plain.episodes), ["1", "2", "3"]);
    assert.equal(String(plain.episodes["1"]?.[0]?.id), sampleIds.episode);
  });

  test("switches: status codes, non-JSON, slow answers, missing user_info and set answers", async () => {
    for (const status of [401, 403, 500]) {
      provider.set({ httpStatus: status });
      assert.equal((await fetch(api(""))).status, status);
    }
    // Each call turns the previous switch off while turning the next one on, so every answer below
    // shows the effect of a single switch. An httpStatus of 0 forces no status.
    provider.set({ httpStatus: 0, nonJson: true });
    const html = await fetch(api(""));
    assert.match(html.headers.get("content-type") ?? "", /text\/html/);
    const page = await html.text();
    assert.throws(() => JSON.parse(page));
    provider.set({ nonJson: false, noUserInfo: true });
    assert.ok(!("user_info" in ((await json(api(""))) as object)));
    provider.set({ noUserInfo: false, delayMs: 300 });
    const started = Date.now();
    await json(api(""));
    // Allows 20 ms less than the 300 ms delay, since timers and the clock are rounded separately.
    assert.ok(Date.now() - started >= 280);
    provider.set({ delayMs: 0 });
    provider.setAnswer("get_live_streams", "[1,2]");
    assert.deepEqual(await json(api("&action=get_live_streams")), [1, 2]);
    provider.setAnswer("get_live_streams", null);
  });

  test("a large catalog's list of all movies passes 16 MiB while each category stays small", async () => {
    provider.set({ largeCatalog: true });
    try {
      const all = await (await fetch(api("&action=get_vod_streams"))).text();
      // length counts UTF-16 units, and each takes at least one byte in UTF-8. A text longer than
      // 16,777,216 units is therefore also more than 16 MiB on the wire.
      assert.ok(all.length > 16 * 1024 * 1024, String(all.length));
      const categories = (await json(api("&action=get_vod_categories"))) as Array<{ category_id: string }>;
      const last = categories[categories.length - 1]?.category_id;
      const one = await (await fetch(api(`&action=get_vod_streams&category_id=${last}`))).text();
      assert.ok(one.length < 1024 * 1024 && JSON.parse(one).length > 100);
    } finally {
      // Runs even when an assertion fails, so the remaining tests get the ordinary catalog back.
      provider.set({ largeCatalog: false });
    }
  });

  test("never sends CORS headers, not even to a preflight", async () => {
    // An Origin of "null" is what a page with an opaque origin sends. The three requests cover the
    // API, a media file and a preflight, which is refused with 405 and must carry no CORS header
    // either.
    const answers = [
      await fetch(api(""), { headers: { Origin: "null" } }),
      await fetch(`${provider.origin}/movie/${creds}/${sampleIds.mp4Movie}.mp4`, { method: "HEAD", headers: { Origin: "null" } }),
      await fetch(`${provider.origin}/player_api.php`, { method: "OPTIONS", headers: { Origin: "null", "Access-Control-Request-Method": "GET" } }),
    ];
    assert.equal(answers[2]?.status, 405);
    for (const answer of answers) {
      for (const name of answer.headers.keys()) assert.ok(!name.startsWith("access-control-"), name);
    }
  });

  test("posters are small SVG images", async () => {
    const response = await fetch(`${provider.origin}/images/movie/${sampleIds.hlsMovie}.svg`);
    assert.equal(response.headers.get("content-type"), "image/svg+xml");
    const svg = await response.text();
    // The s flag lets the dot match line breaks, and the two words are matched apart because other
    // markup may stand between them.
    assert.match(svg, /^<svg[^>]*>.*Steel.*Horizon.*<\/svg>$/s);
    assert.equal((await fetch(`${provider.origin}/images/movie/42.svg`)).status, 404);
  });
});

describe("streams", () => {
  test("files answer ranges with 206 and refuse ranges past the end with 416", async () => {
    const url = `${provider.origin}/movie/${creds}/${sampleIds.mp4Movie}.mp4`;
    // The size from this HEAD answer is the base for the range checks below, so the test does not
    // depend on the fixture's exact length.
    const head = await fetch(url, { method: "HEAD" });
    const size = Number(head.headers.get("content-length"));
    assert.equal(head.headers.get("accept-ranges"), "bytes");
    assert.ok(size > 100000);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await fetch(url, { headers: { Range: "bytes=100-199" } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get("content-range"), `bytes 100-199/${size}`);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    const tail = await fetch(url, { headers: { Range: "bytes=-10" } });
    assert.equal((await tail.arrayBuffer()).byteLength, 10);
    // Offsets run from 0 to size - 1, which makes size the first start that cannot be satisfied.
    // The 416 answer still reports the real size after the slash.
    const beyond = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get("content-range"), `bytes */${size}`);
    // Matroska files begin with the EBML signature 1a45dfa3. Reading stops after the first chunk
    // instead of downloading the film.
    const mkv = await readSome(`${provider.origin}/movie/${creds}/${sampleIds.mkvMovie}.mkv`, 4, 2000);
    assert.equal(mkv.bytes.subarray(0, 4).toString("hex"), "1a45dfa3");
    const long = await fetch(`${provider.origin}/movie/${creds}/${sampleIds.longMovie}.mp4`, { method: "HEAD" });
    assert.equal(long.status, 200);
    const episode = await fetch(`${provider.origin}/series/${creds}/${sampleIds.episode}.mp4`, { method: "HEAD" });
    assert.equal(episode.status, 200);
  });

  test("an HLS title has three variants of different heights, each with playable segments", async () => {
    const master = await (await fetch(`${provider.origin}/movie/${creds}/${sampleIds.hlsMovie}.m3u8`)).text();
    const heights = [...master.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(heights, [240, 360, 480]);
    const variant = master.split("\n").find((l) => l.endsWith("index.m3u8")) as string;
    const base = `${provider.origin}/movie/${creds}/`;
    const playlist = await (await fetch(base + variant)).text();
    // The end tag marks a complete playlist. The live playlist in the next test must not have it.
    assert.match(playlist, /#EXT-X-ENDLIST/);
    const segment = playlist.split("\n").find((l) => l.endsWith(".ts")) as string;
    // Segment lines are relative to the variant playlist, so they are resolved against its address
    // and not against the master's.
    const bytes = new Uint8Array(await (await fetch(new URL(segment, base + variant))).arrayBuffer());
    // 0x47 is the sync byte that starts each MPEG-TS packet.
    assert.equal(bytes[0], 0x47);
  });

  test("live HLS is a sliding window whose media sequence advances in real time", async () => {
    const fcreds = `${fast.user}/${fast.password}`;
    const url = `${fast.origin}/live/${fcreds}/${sampleIds.liveChannel}.m3u8`;
    const first = await (await fetch(url)).text();
    const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    assert.equal(first.match(/#EXTINF/g)?.length, 5);
    assert.ok(!first.includes("#EXT-X-ENDLIST"));
    let later = first;
    const end = Date.now() + 20_000;
    // Waits for two things at once: six segments of progress and a loop point inside the window.
    // The line break in the search text keeps the EXT-X-DISCONTINUITY-SEQUENCE header from
    // matching. At the deadline the loop ends and the assertions below fail with the playlist as
    // their message.
    while ((sequence(later) < sequence(first) + 6 || !later.includes("#EXT-X-DISCONTINUITY\n")) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      later = await (await fetch(url)).text();
    }
    assert.ok(sequence(later) >= sequence(first) + 6, later);
    // Where the ten fixture segments loop, the timestamps restart: a discontinuity is marked.
    const lines = later.split("\n");
    const at = lines.indexOf("#EXT-X-DISCONTINUITY");
    assert.ok(at > 0, later);
    // The tag is followed by the EXTINF line and then the address, hence at + 2. With ten fixture
    // segments a loop restarts at numbers ending in 0, such as 30.
    assert.match(lines[at + 2] ?? "", /\/(\d*0)\.ts$/);
    const disc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(later)?.[1]);
    // Counts the loop points that have left the window. With a media sequence of 27 the window is
    // 27 to 31: segment 30 is still marked in it, and floor(27 / 10) = 2.
    assert.equal(disc, Math.floor(sequence(later) / 10));
    const newest = lines.filter((l) => l.endsWith(".ts")).pop() as string;
    const segment = await fetch(new URL(newest, url));
    assert.equal(segment.status, 200);
    // A segment fifty places ahead of the newest is not due yet on the live clock, so it must be
    // missing although its number has the right form.
    const future = Number(/(\d+)\.ts$/.exec(newest)?.[1]) + 50;
    assert.equal((await fetch(new URL(`${sampleIds.liveChannel}/${future}.ts`, url))).status, 404);
  });

  test("the endless MPEG-TS keeps sending looped segments at the live pace", async () => {
    const url = `${fast.origin}/live/${fast.user}/${fast.password}/${sampleIds.liveChannel}.ts`;
    // Twelve fixture segments (more than one loop) at 20x speed take about 1.1 s.
    const got = await readSome(url, 12 * 180000, 20_000);
    assert.equal(got.status, 200);
    assert.equal(got.headers["content-type"], "video/mp2t");
    // Reading normally stops at 2,160,000 bytes. The lower bound of 1,650,000 also accepts a run
    // that the 20 second timer ended slightly short of that.
    assert.ok(got.bytes.length > 11 * 150000, String(got.bytes.length));
    assert.equal(got.bytes[0], 0x47);
    // Packets are 188 bytes long, so a sync byte here shows that the stream starts on a packet
    // boundary.
    assert.equal(got.bytes[188], 0x47);
    // At real pace only the first segment is there at once.
    const real = await readSome(`${provider.origin}/live/${creds}/${sampleIds.liveChannel}.ts`, 10 * 1024 * 1024, 600);
    // The limit of 10 MiB is out of reach in 600 ms at real pace, so the timer has to be what
    // ended the read.
    assert.ok(real.timedOut && real.bytes.length < 400000, String(real.bytes.length));
  });

  test("a stalled stream sends its headers and then nothing", async () => {
    for (const url of [`${provider.origin}/movie/${creds}/${sampleIds.stalledMovie}.mp4`, `${provider.origin}/live/${creds}/${sampleIds.stalledChannel}.m3u8`]) {
      const got = await readSome(url, 1, 400);
      // With a limit of 1 any byte would have ended the read early. A timeout with no bytes
      // therefore proves that the body stayed empty, and the status proves that the headers came.
      assert.deepEqual([got.status, got.timedOut, got.bytes.length], [200, true, 0], url);
    }
  });

  test("wrong credentials, missing streams and the connection limit are refused", async () => {
    assert.equal((await fetch(`${provider.origin}/movie/sample/wrong/${sampleIds.mp4Movie}.mp4`, { method: "HEAD" })).status, 401);
    assert.equal((await fetch(`${provider.origin}/movie/${creds}/999999.mp4`, { method: "HEAD" })).status, 404);
    provider.set({ missingStreams: true });
    assert.equal((await fetch(`${provider.origin}/movie/${creds}/${sampleIds.mp4Movie}.mp4`, { method: "HEAD" })).status, 404);
    provider.set({ missingStreams: false });
    // A provider of its own: earlier tests' HLS viewers still count as connected for a while.
    const limited = await startSampleProvider({ password: "x", switches: { connectionLimit: 1 } });
    try {
      const base = `${limited.origin}/movie/${limited.user}/x`;
      // Keeps the endless stream open, and the single connection slot taken, while the next
      // requests are made.
      const holding = new AbortController();
      const open = await fetch(`${limited.origin}/live/${limited.user}/x/${sampleIds.liveChannel}.ts`, { signal: holding.signal });
      assert.equal(open.status, 200);
      // The player API still answers at the limit, and sends both counts as strings.
      const account = (await json(`${limited.origin}/player_api.php?username=${limited.user}&password=x`)) as { user_info: Record<string, unknown> };
      assert.deepEqual([account.user_info.active_cons, account.user_info.max_connections], ["1", "1"]);
      const second = await fetch(`${base}/${sampleIds.mp4Movie}.mp4`, { method: "HEAD" });
      assert.equal(second.status, 403);
      holding.abort();
      // Cancelling a body whose request was aborted can reject, which is expected here.
      await open.body?.cancel().catch(() => undefined);
      const end = Date.now() + 10_000;
      // The server learns of the dropped connection a little later, so the slot is polled until it
      // is free, for 10 seconds at most. Asking at once could still get 403.
      while (limited.activeConnections() > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal((await fetch(`${base}/${sampleIds.mp4Movie}.mp4`, { method: "HEAD" })).status, 200);
    } finally {
      await limited.close();
    }
  });
});

test("npm run sample-provider prints the server address, user name and password", async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. stdout
  // is piped for that, while stderr goes straight to the test's own output.
  const child = spawn(process.execPath, ["--import", "tsx", "tools/sample-provider/main.ts", "--port", "0", "--password", "typed-secret"], {
    cwd: new URL("../..", import.meta.url).pathname,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let out = "";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 60_000);
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (/Password:/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      // A child that dies early fails the test at once instead of after the 60 second timer. An
      // exit after the banner has no effect because the promise is settled.
      child.on("exit", () => reject(new Error(`exited: ${out}`)));
    });
    const origin = /Server address:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    const user = /User name:\s+(\S+)/.exec(out)?.[1];
    assert.ok(origin && user, out);
    assert.match(out, /Password:\s+typed-secret/);
    const answer = (await json(`${origin}/player_api.php?username=${user}&password=typed-secret`)) as { user_info: { auth: number } };
    assert.equal(answer.user_info.auth, 1);
  } finally {
    child.kill("SIGTERM");
  }
});
