/*
 * Opens real pages in the shell harness against a loopback HTTP server and checks how the shell
 * handles their traffic: response headers rewritten by a host callback, requests paused across
 * frames and workers, and media addresses answered by the host itself. One harness and one server
 * start before the tests and are shared; each test opens its own windows with the callbacks it
 * needs and closes them. Evidence comes from both ends: what the page's script returns through
 * evaluate, and what the callbacks, the server's hits and its tick counter recorded. Hits and
 * ticks outlive a single test, so a test must use paths of its own, clear the list or measure a
 * difference.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createReadStream, statSync } from "node:fs";
import { join } from "node:path";
import { Transform } from "node:stream";
import { cachedFixture, ffmpegPath } from "../../tools/media-fixtures";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { serve, startHarness, waitFor, type Harness, type LoopbackServer } from "../support/shell-harness";
import type { ResponseInfo, SavedMediaRequest } from "../../app/shell/shell";
import { savedMediaUrl } from "../../app/common/saved-media";

/**
 * Rejects when the program exits with an error, so a failed encode fails the test instead of
 * passing on a broken file.
 */
const run = promisify(execFile);

/** About 200 MB of real video: 20 minutes at a constant 1.4 Mbit/s (filler keeps the rate up). */
function bigMp4(): Promise<string> {
  return cachedFixture("mp4-200mb", async (dir) => {
    // The rate times the length gives the size: 1.4 Mbit/s for 1200 s is 1680 Mbit, about 210 MB.
    // At 5 frames a second, a keyframe every 10 frames means one every 2 s, so a seek finds one
    // close by. The faststart flag puts the index at the front, so a player learns duration and
    // offsets without reading to the end. The output name is relative and lands in the fixture's
    // folder through cwd.
    await run(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=5:duration=1200",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "10", "-b:v", "1400k", "-minrate", "1400k", "-maxrate", "1400k", "-bufsize", "1400k",
      "-x264-params", "nal-hrd=cbr:force-cfr=1", "-movflags", "+faststart", "big.mp4"], { cwd: dir });
  });
}

/**
 * Assigned in the before hook, so usable inside test bodies but not while a describe block is
 * still registering its tests.
 */
let h: Harness;
let server: LoopbackServer;
/**
 * Counts the chunks written to /endless. It is never reset, so a test compares it with the value
 * it had at its own start.
 */
let streamTicks = 0;
/**
 * Path and query of each request in order of arrival, preflights included. A path missing here
 * never reached the server.
 */
const hits: string[] = [];
/**
 * Existing access-control headers are removed before the new ones are added, because a browser
 * refuses a response with two allowed origins: the one /api sends is replaced by "*", not joined
 * by it. A preflight must carry a success status to count, so 405 becomes 204; for other responses
 * the undefined status leaves the server's own, and a 302 still redirects.
 */
const ALLOW = (info: ResponseInfo) => ({ headers: [...info.headers.filter(([n]) => !/^access-control-/i.test(n)), ["Access-Control-Allow-Origin", "*"], ["Access-Control-Allow-Headers", "authorization, content-type"], ["Access-Control-Allow-Methods", "GET, POST"]] as Array<[string, string]>, status: info.preflight ? 204 : undefined });

before(async () => {
  // A frame's document held for want of its frame's announcement would wait this long: far beyond any waitFor below.
  h = await startHarness({ frameWaitMs: 120_000 });
  server = await serve((req, res) => {
    // Recorded before any branch, so requests answered with an error or a redirect are listed too.
    hits.push(req.url ?? "");
    if (req.url === "/endless") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // The response has no content-length and is never ended, so it goes out chunked, 1 KiB every
      // 50 ms, until the client leaves.
      const timer = setInterval(() => {
        streamTicks++;
        res.write(Buffer.alloc(1024, streamTicks % 256));
      }, 50);
      // The client's disconnect is the one thing that stops the timer; without this it would go on
      // ticking after the test.
      res.on("close", () => clearInterval(timer));
      return;
    }
    if (req.url === "/moved") {
      res.writeHead(302, { location: "/plain" });
      res.end();
      return;
    }
    if (req.url?.startsWith("/pixel.png")) {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==", "base64"));
      return;
    }
    if (req.url === "/events") {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end("data: hi\n\n");
      return;
    }
    if (req.url === "/frame.html") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><script>fetch("/in-frame").then((r) => r.text()).then((t) => { document.title = "frame:" + t; }, () => { document.title = "frame:refused"; });</script>`);
      return;
    }
    if (req.url === "/outer.html") {
      // A cross-site frame with frames of its own: one of its site, one of yet another (the same server by another name).
      const port = new URL(server.origin).port;
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><iframe src="/nested.html?same"></iframe><iframe src="http://localhost:${port}/nested.html?cross"></iframe>`);
      return;
    }
    // The script passes its own query on to its fetch, so hits shows which of the two nested
    // frames asked: /nested-fetch?same or /nested-fetch?cross.
    if (req.url?.startsWith("/nested.html")) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><script>fetch("/nested-fetch" + location.search)</script>`);
      return;
    }
    // Stands above /api, so the preflight for /api ends here with 405 and no CORS headers. Only a
    // rewrite can make the browser go on to the real request.
    if (req.method === "OPTIONS") {
      res.writeHead(405);
      res.end();
      return;
    }
    if (req.url === "/api") {
      let body = "";
      req.on("data", (c: Buffer) => (body += c));
      // Answers once the whole body is in, echoing it with the authorization header, so the page
      // can prove that both got through.
      req.on("end", () => {
        res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "https://wrong.example", "access-control-allow-credentials": "true" });
        res.end(JSON.stringify({ auth: req.headers.authorization ?? null, body }));
      });
      return;
    }
    // Fallback for the remaining paths. It has no CORS header, so a page of another origin can
    // read the "ok" only if a rewrite adds one.
    res.writeHead(200, { "content-type": "text/plain", "content-length": "2" });
    res.end("ok");
  });
});
after(async () => {
  await h.close();
  await server.close();
});

describe("response-header rewrite", () => {
  test("an endless chunked response passes chunk by chunk while the server keeps sending", async () => {
    const seen: ResponseInfo[] = [];
    const win = await h.open({
      rewriteResponse: (info) => {
        seen.push(info);
        return ALLOW(info);
      },
    });
    const ticksBefore = streamTicks;
    // If the rewrite held the body back until its end, the first read would never settle, because
    // this response has no end. Cancelling the reader drops the connection, which stops the
    // server's timer.
    const chunks = await win.evaluate<number>(`(async () => {
      const res = await fetch(${JSON.stringify(server.origin + "/endless")});
      const reader = res.body.getReader();
      let chunks = 0;
      while (chunks < 5) { const { done } = await reader.read(); if (done) break; chunks++; }
      await reader.cancel();
      return chunks;
    })()`);
    assert.equal(chunks, 5);
    // Five reads came in while the server was still sending: nothing waited for an end.
    assert.ok(streamTicks - ticksBefore < 200, `server ticks ${streamTicks - ticksBefore}`);
    const info = seen.find((i) => i.url.endsWith("/endless"))!;
    assert.equal(info.resourceType, "data");
    assert.equal(info.method, "GET");
    assert.equal(info.status, 200);
    assert.equal(info.topUrl, win.pageUrl);
    assert.ok(info.headers.some(([n, v]) => n.toLowerCase() === "content-type" && v === "application/octet-stream"));
    await win.close();
  });

  test("without a rewrite the page cannot read the response; a preflight answered 405 is given the rewrite's status", async () => {
    const plain = await h.open({});
    assert.match(await plain.evaluate<string>(`fetch(${JSON.stringify(server.origin + "/plain")}).then((r) => r.text(), (e) => "refused")`), /refused/);
    await plain.close();

    const seen: ResponseInfo[] = [];
    const win = await h.open({
      rewriteResponse: (info) => {
        seen.push(info);
        return ALLOW(info);
      },
    });
    win.on("closed", () => {});
    // Changing the hash moves the page's address without loading a document. The topUrl checked
    // below must end in "#later", so the shell has to follow such moves as well.
    await win.evaluate(`location.hash = "later"`);
    // The authorization header and the JSON content type each make the browser send an OPTIONS
    // request first, and the POST goes out only after that is accepted.
    const answer = await win.evaluate<{ auth: string; body: string }>(`fetch(${JSON.stringify(server.origin + "/api")}, {
      method: "POST", headers: { "content-type": "application/json", authorization: "Bearer t" }, body: JSON.stringify({ a: 1 }) }).then((r) => r.json())`);
    assert.deepEqual(answer, { auth: "Bearer t", body: '{"a":1}' });
    const preflight = seen.find((i) => i.method === "OPTIONS")!;
    assert.equal(preflight.preflight, true);
    // The callback is shown the status the server sent, not the 204 that it returns itself.
    assert.equal(preflight.status, 405);
    assert.equal(preflight.topUrl, win.pageUrl + "#later");
    assert.equal(seen.find((i) => i.method === "POST")?.preflight, false);
    // A redirect passes the rewrite as well, and the page reads the final answer.
    assert.equal(await win.evaluate(`fetch(${JSON.stringify(server.origin + "/moved")}).then((r) => r.text())`), "ok");
    assert.ok(seen.some((i) => i.status === 302 && i.url.endsWith("/moved")));
    await win.close();
  });

  test("an image load is seen as an image; a rewrite that throws leaves the response unchanged", async () => {
    const types: string[] = [];
    const win = await h.open({
      rewriteResponse: (info) => {
        types.push(`${info.resourceType}:${new URL(info.url).pathname}`);
        throw new Error("faulty rewrite");
      },
    });
    // Load and error both resolve, since /img answers plain text that cannot be shown as an image.
    // Only the request's kind matters here.
    await win.evaluate(`new Promise((ok) => { const i = new Image(); i.onload = i.onerror = ok; i.src = ${JSON.stringify(server.origin + "/img")}; })`);
    // An opaque result shows that the response still arrived after the callback threw; a blocked
    // request would have rejected the fetch.
    assert.equal(await win.evaluate(`fetch(${JSON.stringify(server.origin + "/x")}, { mode: "no-cors" }).then((r) => r.type)`), "opaque");
    assert.ok(types.includes("image:/img") && types.includes("data:/x"), types.join(" "));
    await win.close();
  });
});

describe("rewrite of some kinds only", () => {
  test("a rewrite for data requests only is never asked about an image, which loads untouched", async () => {
    const asked: string[] = [];
    const win = await h.open({
      rewriteKinds: ["data"],
      rewriteResponse: (info) => {
        asked.push(`${info.resourceType}:${new URL(info.url).pathname}`);
        return ALLOW(info);
      },
    });
    const size = await win.evaluate<string>(`new Promise((ok) => { const i = new Image(); i.onload = () => ok(i.naturalWidth + "x" + i.naturalHeight); i.onerror = () => ok("error"); i.src = ${JSON.stringify(server.origin + "/pixel.png")}; })`);
    assert.equal(size, "1x1");
    assert.equal(await win.evaluate(`fetch(${JSON.stringify(server.origin + "/x")}).then((r) => r.text())`), "ok");
    // The exact list matters: had the image been asked about, it would appear here as an extra
    // entry.
    assert.deepEqual(asked, ["data:/x"]);
    await win.close();
  });
});

describe("one interception per browser", () => {
  test("the page's requests, its frames' and its workers' are each paused once, by the browser-wide interception; another page's document is refused by it", async () => {
    const asked: string[] = [];
    const win = await h.open({
      html: `<!doctype html><iframe id="inner" srcdoc="<p>inner</p>"></iframe><iframe id="remote" src="${server.origin}/frame.html"></iframe>`,
      navigationGuard: () => true,
      rewriteKinds: ["data"],
      rewriteResponse: (info) => {
        asked.push(`${info.resourceType}:${new URL(info.url).pathname}`);
        return ALLOW(info);
      },
    });
    // Reaches a field that the window's type does not expose, so renaming it would break this at
    // run time and not at compile time. The same event is then recorded on the browser's
    // connection and on the page's own session, to show which of them pauses requests.
    const conn = (win as unknown as { connection: { on(e: "Fetch.requestPaused", l: (p: { request: { url: string }; resourceType: string }) => void): void } }).connection;
    const onBrowser: string[] = [];
    const onPage: string[] = [];
    conn.on("Fetch.requestPaused", (e) => onBrowser.push(e.request.url));
    win.cdp.on("Fetch.requestPaused", (e) => onPage.push(e.request.url));
    assert.equal(await win.evaluate(`fetch(${JSON.stringify(server.origin + "/top")}).then((r) => r.text())`), "ok");
    assert.equal(await win.evaluate(`document.getElementById("inner").contentWindow.fetch(${JSON.stringify(server.origin + "/inner")}).then((r) => r.text())`), "ok");
    // An EventSource reconnects when its stream ends, and /events ends after one message. Closing
    // it in both handlers keeps a second request from being recorded.
    assert.equal(await win.evaluate(`new Promise((ok) => { const s = new EventSource(${JSON.stringify(server.origin + "/events")}); s.onmessage = (e) => { s.close(); ok(e.data); }; s.onerror = () => { s.close(); ok("error"); }; })`), "hi");
    // The address is quoted twice: the outer quoting makes it a string in the page's script, the
    // inner one a string in the worker's source, which then reads fetch("…/worker").
    const fromWorker = await win.evaluate<string>(`new Promise((ok) => {
      const w = new Worker(URL.createObjectURL(new Blob(["fetch(" + ${JSON.stringify(JSON.stringify(server.origin + "/worker"))} + ").then((r) => r.text()).then((t) => postMessage(t), () => postMessage('refused'))"], { type: "text/javascript" })));
      w.onmessage = (e) => { w.terminate(); ok(e.data); };
    })`);
    assert.equal(fromWorker, "ok");
    // The four requests were awaited one after another, so their order is fixed. The filter drops
    // other traffic but keeps repeats, so a request paused twice would make the list too long.
    assert.deepEqual(onBrowser.filter((url) => /\/(top|inner|events|worker)$/.test(url)), ["/top", "/inner", "/events", "/worker"].map((p) => server.origin + p));
    assert.deepEqual(onPage, []);
    // A cross-site frame's own requests are not the window's: they are not rewritten (and its fetch, without the header, is refused).
    await waitFor(() => hits.includes("/in-frame"), 10_000, "the cross-site frame's fetch");
    // Another page's document never leaves the browser.
    await win.evaluate(`void window.open(${JSON.stringify(server.origin + "/popup")})`);
    // Nothing can be awaited for a request that should not come, so this gives the popup's
    // document time to arrive if it were let through.
    await new Promise((r) => setTimeout(r, 700));
    assert.ok(!hits.includes("/popup"), "the popup's document reached the server");
    assert.deepEqual(asked, ["data:/top", "data:/inner", "data:/events", "data:/worker"]);
    await win.close();
  });
});

describe("frames inside a cross-site frame", () => {
  test("load at once, though the window's page never announces them, and are not the window's", async () => {
    const asked: string[] = [];
    // Emptied because the list is shared and the wait below looks only for presence.
    hits.length = 0;
    const win = await h.open({
      html: `<!doctype html><iframe src="${server.origin}/outer.html"></iframe>`,
      navigationGuard: () => true,
      rewriteResponse: (info) => {
        asked.push(new URL(info.url).pathname + new URL(info.url).search);
        return ALLOW(info);
      },
    });
    await waitFor(() => hits.includes("/nested-fetch?same") && hits.includes("/nested-fetch?cross"), 20_000, `the nested frames' fetches (the server saw ${hits.join(" ")})`);
    // The prefix covers both the nested documents and their fetches. The outer frame's own
    // document is left out of the check, since it sits directly in the window's page.
    assert.deepEqual(asked.filter((url) => url.startsWith("/nested")), [], "a nested frame's request was taken for the window's");
    await win.close();
  });
});

describe("saved-media route", () => {
  test("a 200 MB file seeks to its middle and plays while the host reads a small part of it", async (t) => {
    const file = join(await bigMp4(), "big.mp4");
    const size = statSync(file).size;
    assert.ok(size > 190_000_000);
    let bytesRead = 0;
    const requests: SavedMediaRequest[] = [];
    const win = await h.open({
      html: `<!doctype html><video id="v" muted></video>`,
      savedMedia: async (req) => {
        requests.push(req);
        if (req.id !== "movie-1" || req.file !== "big.mp4") return { status: 404, headers: { "content-length": "0" } };
        // Without an end the range runs to the last byte: "bytes=1000-" gives start 1000 and end
        // size - 1. A header of another form does not match and is answered with the whole file
        // and status 200.
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
        const start = range ? Number(range[1]) : 0;
        const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        // Both ends are inclusive, hence the + 1: bytes 0 to 99 are 100 bytes. createReadStream
        // counts its end the same way.
        const headers: Record<string, string> = { "content-type": "video/mp4", "accept-ranges": "bytes", "content-length": String(end - start + 1) };
        if (range) headers["content-range"] = `bytes ${start}-${end}/${size}`;
        if (req.method === "HEAD") return { status: 200, headers };
        // Counts bytes on their way to the browser. The pipe slows the file stream when the reader
        // lags, so a player that stops taking data also stops the count.
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            bytesRead += chunk.length;
            done(null, chunk);
          },
        });
        return { status: range ? 206 : 200, headers, body: createReadStream(file, { start, end }).pipe(counter) };
      },
    });
    const states: string[] = [];
    win.on("media", (s) => states.push(s));
    const address = savedMediaUrl("movie-1", "big.mp4");
    // Each step starts the next: metadata gives the duration, the seek goes to its half, and
    // playback is polled until it is half a second past that point. The handlers are attached
    // before the source is set so that no event is missed, and once keeps the steps from running
    // again.
    const result = await win.evaluate<{ t: number; d: number }>(`new Promise((ok, fail) => {
      const v = document.getElementById("v");
      v.onerror = () => fail(new Error("media error " + v.error?.code));
      v.addEventListener("loadedmetadata", () => { v.currentTime = v.duration / 2; }, { once: true });
      v.addEventListener("seeked", () => {
        v.play();
        const check = () => v.currentTime > v.duration / 2 + 0.5 ? ok({ t: v.currentTime, d: v.duration }) : setTimeout(check, 50);
        check();
      }, { once: true });
      v.src = ${JSON.stringify(address)};
    })`);
    assert.ok(Math.abs(result.d - 1200) < 1, `duration ${result.d}`);
    assert.ok(result.t > 600);
    t.diagnostic(`host read ${bytesRead} of ${size} bytes (${((100 * bytesRead) / size).toFixed(1)} %)`);
    // A quarter of the file is about 52 MB. A host that had to read from the start to the middle
    // would pass half the file and fail.
    assert.ok(bytesRead < size * 0.25, `host read ${bytesRead} of ${size} bytes`);
    assert.ok(requests.some((r) => r.headers.range), "the media stack sent range requests");
    assert.ok(requests.every((r) => r.headers.host === undefined));
    // Pausing only after the playing report has come fixes the order of the two; a repeated report
    // would break the comparison below.
    await waitFor(() => states.length === 1, 20_000, "the playing report");
    await win.evaluate(`document.getElementById("v").pause()`);
    await waitFor(() => states.length === 2, 20_000, "the paused report");
    assert.deepEqual(states, ["playing", "paused"]);

    // Unknown files answer what the handler says; addresses that are not saved-media ones get 404 without the handler.
    const statuses = await win.evaluate<number[]>(`Promise.all([
      fetch(${JSON.stringify(savedMediaUrl("other", "x.mp4"))}, { mode: "no-cors" }).then((r) => r.status),
      fetch("https://media.zuv-download.invalid/only-one-part", { mode: "no-cors" }).then((r) => r.status),
    ])`);
    // An opaque response shows status 0 whatever the server said, so this proves only that both
    // were answered. The recorded requests tell which of them reached the handler.
    assert.deepEqual(statuses, [0, 0]);
    assert.ok(requests.some((r) => r.id === "other"));
    assert.ok(!requests.some((r) => r.id === "only-one-part"));

    // The id reaches the handler as written, an empty segment is dropped, and a decoded file name
    // that would climb out never reaches it.
    requests.length = 0;
    await win.evaluate(`Promise.all(${JSON.stringify([
      "https://media.zuv-download.invalid/a%2Fb/c.mp4",
      "https://media.zuv-download.invalid/..%2F..%2F/x.mp4",
      "https://media.zuv-download.invalid/empty//seg.mp4",
      "https://media.zuv-download.invalid/up/..%2F..%2Fsecret",
      "https://media.zuv-download.invalid/nul/a%00b",
    ])}.map((u) => fetch(u, { mode: "no-cors" }).catch(() => null)))`);
    // The fetches run side by side, so the list is sorted before comparing. Two of the five
    // addresses are missing: the file name that decodes to "../../secret" and the one with a NUL
    // character in it.
    assert.deepEqual(requests.map((r) => [r.id, r.file]).sort(), [["..%2F..%2F", "x.mp4"], ["a%2Fb", "c.mp4"], ["empty", "seg.mp4"]]);
    await win.close();
  });

  test("a window without the route never reaches the host for a saved-media address", async () => {
    const win = await h.open({});
    const outcome = await win.evaluate<string>(`fetch(${JSON.stringify(savedMediaUrl("a", "b.mp4"))}, { mode: "no-cors" }).then(() => "answered", () => "failed")`);
    // With no handler the fetch itself fails; a 404 from the route would have given "answered".
    assert.equal(outcome, "failed");
    await win.close();
  });
});
