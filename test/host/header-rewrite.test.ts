// The main window's response-header rewrite, against a provider on 127.0.0.1, in real Chromium.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { serve, waitFor, type LoopbackServer } from "../support/shell-harness";
import { startHost, type HostRun } from "./host-harness";
import { closedPort } from "../support/static-server";

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082", "hex");

/**
 * Shared by the tests that use this provider. A test that compares it first sets its length to 0,
 * which empties the same array the handler pushes to.
 */
const requests: string[] = [];
/**
 * Answers the ordinary requests with permissive CORS headers and a probe header, so a test can
 * tell which headers reached the page as sent and which were replaced. Preflights get neither.
 */
function provider(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  requests.push(`${req.method} ${url.pathname}`);
  const permissive = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Credentials": "true", "X-Probe": "provider" };
  if (req.method === "OPTIONS") {
    // Like many providers: no CORS support at all.
    res.writeHead(405, { Allow: "GET, POST" });
    res.end();
    return;
  }
  switch (url.pathname) {
    case "/player_api.php":
      res.writeHead(200, { ...permissive, "Content-Type": "application/json" });
      res.end(JSON.stringify({ user_info: { auth: 1 } }));
      return;
    case "/login":
      res.writeHead(200, { ...permissive, "Content-Type": "application/json" });
      // Echoes the Authorization header, so the page's own answer shows whether it arrived.
      res.end(JSON.stringify({ auth: req.headers.authorization ?? null }));
      return;
    case "/segment.ts": {
      const body = Buffer.alloc(100, 7);
      // Only a range with both ends matches. An open one such as bytes=0- gets the full 200
      // answer.
      const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ""));
      if (m) {
        const start = Number(m[1]), end = Number(m[2]);
        // Both ends of a byte range are inclusive: 10-19 has 19 - 10 + 1 = 10 bytes. subarray
        // excludes its end, hence the end + 1 below.
        res.writeHead(206, { ...permissive, "Content-Type": "video/mp2t", "Content-Range": `bytes ${start}-${end}/100`, "Accept-Ranges": "bytes", "Content-Length": String(end - start + 1) });
        res.end(body.subarray(start, end + 1));
      } else {
        res.writeHead(200, { ...permissive, "Content-Type": "video/mp2t", "Content-Length": "100" });
        res.end(body);
      }
      return;
    }
    case "/poster.png":
      res.writeHead(200, { ...permissive, "Content-Type": "image/png" });
      res.end(PNG);
      return;
    case "/script.js":
      res.writeHead(200, { ...permissive, "Content-Type": "text/javascript" });
      res.end("window.__scriptRan = true;");
      return;
    default:
      res.writeHead(404, permissive);
      res.end();
  }
}

/** The response headers each address reached the page with, as the renderer got them. */
async function watchResponses(win: ChromiumWindow): Promise<Map<string, Record<string, string>>> {
  const seen = new Map<string, Record<string, string>>();
  // The listener is in place before Network.enable, so no event is lost once they start. Responses
  // from before this call are not in the map.
  win.cdp.on("Network.responseReceived", (e) => {
    const lower: Record<string, string> = {};
    // Servers may send header names in any case, while the lookups use lower case.
    for (const [k, v] of Object.entries(e.response.headers)) lower[k.toLowerCase()] = String(v);
    // The key is the resource type and the path without its query, for example "Fetch /login". A
    // later response with the same key replaces the earlier one.
    seen.set(`${e.type} ${new URL(e.response.url).pathname}`, lower);
  });
  await win.cdp.send("Network.enable");
  return seen;
}

/**
 * The full set of CORS headers that a fetch of the main page must see. It has no credentials
 * header, so comparing for equality also proves that the provider's own was removed. A page loaded
 * from a file has the origin null, which is what the first entry allows.
 */
const REWRITTEN = {
  "access-control-allow-origin": "null",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "Content-Type, Authorization, Range",
  "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges",
};

/** The provider's own CORS headers, as it sends them. */
const PROVIDER_OWN = { "access-control-allow-origin": "*", "access-control-allow-credentials": "true" };

/**
 * Keeps only the CORS headers, so comparisons are exact for these and ignore the rest. The assert
 * reports a response that was not seen, which would otherwise fail with a less clear error.
 */
function corsOf(headers: Record<string, string> | undefined): Record<string, string> {
  assert.ok(headers, "response seen");
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.startsWith("access-control-")));
}

let server: LoopbackServer;
// The first two suites use this provider, and a test page has its origin written into the HTML, so
// it must be listening before a host starts.
before(async () => {
  server = await serve(provider);
});
after(async () => {
  await server.close();
});

describe("on the real main page", () => {
  let run: HostRun;
  let seen: Map<string, Record<string, string>>;
  before(async () => {
    run = await startHost();
    // Watching starts after the host is up, so the page's first loads may be absent from the map.
    // The tests make the requests they look up.
    seen = await watchResponses(run.main);
  });
  after(async () => {
    await run.close();
  });

  test("a permissive provider answer reaches the page with origin null and no credentials header", async () => {
    // The sign-in: the provider on 127.0.0.1 becomes the one the page may read.
    const body = await run.main.evaluate(`fetch(${JSON.stringify(server.origin + "/player_api.php?username=u&password=p")}).then((r) => r.json())`);
    assert.deepEqual(body, { user_info: { auth: 1 } });
    const headers = seen.get("Fetch /player_api.php");
    assert.deepEqual(corsOf(headers), REWRITTEN);
    assert.equal(headers?.["x-probe"], "provider", "other headers are kept");
  });

  test("the page reads Content-Range of a 206", async () => {
    // A script gets null for Content-Range and Accept-Ranges of a cross-origin answer unless the
    // response exposes them, so this read depends on the rewritten expose header. It also depends
    // on the sign-in made by the test before it, because the host is shared and a local provider
    // is closed until then.
    const read = await run.main.evaluate<{ status: number; range: string | null; ranges: string | null; length: string | null; bytes: number }>(`fetch(${JSON.stringify(server.origin + "/segment.ts")}, { headers: { Range: "bytes=10-19" } }).then(async (r) => ({
      status: r.status, range: r.headers.get("Content-Range"), ranges: r.headers.get("Accept-Ranges"), length: r.headers.get("Content-Length"), bytes: (await r.arrayBuffer()).byteLength,
    }))`);
    assert.deepEqual(read, { status: 206, range: "bytes 10-19/100", ranges: "bytes", length: "10", bytes: 10 });
  });

  test("posters and media loads, which the page makes without CORS, load untouched", async () => {
    // As the page's poster cards and player load them: a plain image and a plain video source.
    const loaded = await run.main.evaluate(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth + "x" + img.naturalHeight);
      img.onerror = () => resolve("failed");
      img.src = ${JSON.stringify(server.origin + "/poster.png")};
    })`);
    assert.equal(loaded, "1x1");
    assert.deepEqual(corsOf(seen.get("Image /poster.png")), PROVIDER_OWN);

    // The script returns 1 at once instead of waiting for the video, so the next line polls the
    // map for the response. The body is no real video; only its headers count here.
    await run.main.evaluate(`(() => { const v = document.createElement("video"); v.muted = true; v.preload = "auto"; v.src = ${JSON.stringify(server.origin + "/segment.ts")}; document.body.append(v); return 1; })()`);
    await waitFor(() => seen.get("Media /segment.ts"), 20_000, "the media load");
    assert.deepEqual(corsOf(seen.get("Media /segment.ts")), PROVIDER_OWN);
  });

  test("a provider that refuses preflights still gets a JSON POST with Authorization", async () => {
    requests.length = 0;
    const body = await run.main.evaluate(`fetch(${JSON.stringify(server.origin + "/login")}, {
      method: "POST", headers: { "Content-Type": "application/json", Authorization: "Bearer t0ken" }, body: "{}",
    }).then((r) => r.json())`);
    assert.deepEqual(body, { auth: "Bearer t0ken" });
    // The provider answers the preflight with 405, which would normally stop the browser. The POST
    // can follow only because the host changes that answer on its way to the page.
    assert.deepEqual(requests, ["OPTIONS /login", "POST /login"]);
  });

  test("no provider request carries a Referer", async () => {
    // Starts as a value that is not undefined, so the check below also fails when no request
    // reached the probe.
    let referer: string | undefined = "unset";
    const probe = await serve((req, res) => {
      referer = req.headers.referer;
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" });
      res.end("ok");
    });
    try {
      // Another service on this machine: the page cannot read it, but the request leaves.
      assert.equal(await run.main.evaluate(`fetch(${JSON.stringify(probe.origin + "/r")}, { mode: "no-cors" }).then((r) => r.type)`), "opaque");
      assert.equal(referer, undefined);
    } finally {
      await probe.close();
    }
  });
});

describe("on test pages", () => {
  // A main page that loads a provider script, and a library page free to fetch the provider.
  let run: HostRun;
  let seenMain: Map<string, Record<string, string>>;
  before(async () => {
    run = await startHost({
      pages: {
        // Each function writes its page into the folder it receives and returns the path for the
        // host to load.
        main: (dir) => {
          const path = join(dir, "main.html");
          writeFileSync(path, `<!doctype html><title>main</title><script src="${server.origin}/script.js"></script>`);
          return path;
        },
        library: (dir) => {
          const path = join(dir, "library.html");
          writeFileSync(path, "<!doctype html><title>library</title>");
          return path;
        },
      },
    });
    seenMain = await watchResponses(run.main);
  });
  after(async () => {
    await run.close();
  });

  test("a script load of the main page is untouched", async () => {
    assert.equal(await run.main.evaluate("window.__scriptRan === true"), true);
    // The script in the HTML may load before the watch begins, so it is loaded again here. The
    // added query makes a new address but not a new map key, since the key uses the path alone.
    await run.main.evaluate(`new Promise((resolve) => { const s = document.createElement("script"); s.src = ${JSON.stringify(server.origin + "/script.js?again")}; s.onload = resolve; document.head.append(s); })`);
    assert.deepEqual(corsOf(seenMain.get("Script /script.js")), PROVIDER_OWN);
    // the same page's data request is rewritten
    await run.main.evaluate(`fetch(${JSON.stringify(server.origin + "/player_api.php?username=u&password=p")}).then((r) => r.text())`);
    assert.deepEqual(corsOf(seenMain.get("Fetch /player_api.php")), REWRITTEN);
  });

  test("the library window's responses are untouched", async () => {
    await run.main.evaluate("ZuvDesktop.openDownloads('en')");
    const library = run.host.libraryWindow as ChromiumWindow;
    assert.equal(library.pageUrl, pathToFileURL(run.settings.libraryPage).href + "?lang=en");
    const seen = await watchResponses(library);
    // The provider's own wildcard origin is enough for this read. The unchanged headers then show
    // that the rewrite does not cover the library window, although the request is of the same kind
    // as in the main one.
    const read = await library.evaluate(`fetch(${JSON.stringify(server.origin + "/player_api.php")}).then((r) => r.status)`);
    assert.equal(read, 200);
    assert.deepEqual(corsOf(seen.get("Fetch /player_api.php")), PROVIDER_OWN);
  });
});

// The two tests share one host and depend on their order: the first needs a host without an
// accepted sign-in, and the second makes that sign-in and keeps its effect.
describe("destinations on this machine", () => {
  // A provider on 127.0.0.1 that accepts one password, a second local service, and the provider's
  // redirects to each.
  let provider: LoopbackServer;
  let other: LoopbackServer;
  const otherRequests: string[] = [];
  let run: HostRun;
  let debugPort: number;
  before(async () => {
    // Neither server of this suite sends a CORS header, so the page can read an answer only where
    // the host adds them. Each result below therefore shows the host's own decision.
    other = await serve((req, res) => {
      otherRequests.push(`${req.method} ${req.url}`);
      if (req.method === "OPTIONS") {
        res.writeHead(405);
        res.end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ secret: "local service" }));
    });
    // Within this suite the name provider means this server and hides the handler function
    // declared above. Both sign-in outcomes have status 200 and differ only in the auth value of
    // the body.
    provider = await serve((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/player_api.php") {
        const ok = url.searchParams.get("password") === "right";
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ user_info: { auth: ok ? 1 : 0 } }));
        return;
      }
      if (url.pathname === "/to-other") {
        res.writeHead(302, { Location: other.origin + "/redirected" });
        res.end();
        return;
      }
      // Redirects to the address given in the query, so a test can point the provider at any
      // target, here the debugging port.
      if (url.pathname === "/to-own") {
        res.writeHead(302, { Location: url.searchParams.get("to")! });
        res.end();
        return;
      }
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("provider " + url.pathname);
    });
    // The port is chosen before the start and passed to the host, so the tests know which address
    // must stay unreadable.
    debugPort = await closedPort();
    run = await startHost({ debugPort });
  });
  after(async () => {
    await run.close();
    await Promise.all([provider.close(), other.close()]);
  });

  // Turns both outcomes into text: the body, or "refused" when fetch rejects, as it does when CORS
  // forbids the read. init is inserted as JavaScript source, so it has to be a valid expression,
  // such as the object literal in postJson.
  const read = (url: string, init = "{}") => run.main.evaluate<string>(`fetch(${JSON.stringify(url)}, ${init}).then((r) => r.text(), (e) => "refused")`);
  // The JSON content type and the Authorization header each require a preflight, so this call
  // tests the OPTIONS answer as well as the POST.
  const postJson = (url: string) => read(url, `{ method: "POST", headers: { "Content-Type": "application/json", Authorization: "Bearer t" }, body: "{}" }`);

  test("before a sign-in no local service can be read, and a refused sign-in's answer is readable but opens nothing", async () => {
    assert.equal(await read(other.origin + "/data"), "refused");
    assert.equal(await read(provider.origin + "/movie.txt"), "refused");
    otherRequests.length = 0;
    assert.equal(await postJson(other.origin + "/api"), "refused");
    // Only the preflight was recorded: its 405 was not turned into a permission, so the browser
    // held back the POST.
    assert.deepEqual(otherRequests, ["OPTIONS /api"], "a refused preflight let the POST through");
    // Looks like a sign-in, answers like a refusal: the page reads it, the origin stays closed.
    assert.equal(await read(provider.origin + "/player_api.php?username=u&password=wrong"), JSON.stringify({ user_info: { auth: 0 } }));
    assert.equal(await read(provider.origin + "/movie.txt"), "refused");
    // A local service that is no Player API does not become one by being asked like one.
    assert.equal(await read(other.origin + "/player_api.php?username=u&password=p"), JSON.stringify({ secret: "local service" }));
    assert.equal(await read(other.origin + "/data"), "refused");
  });

  test("after the sign-in the provider and its redirect targets are read, other local services and the app's own servers never", async () => {
    // Unlike the refused sign-in, this answer has auth 1, and that opens the provider's origin for
    // the requests that follow.
    assert.equal(await read(provider.origin + "/player_api.php?username=u&password=right"), JSON.stringify({ user_info: { auth: 1 } }));
    assert.equal(await read(provider.origin + "/movie.txt"), "provider /movie.txt");
    assert.equal(await read(provider.origin + "/to-other"), JSON.stringify({ secret: "local service" }), "the provider's redirect target");
    // Reaching this service through the provider's redirect did not open its origin: the
    // permission belongs to that one chain of requests.
    assert.equal(await read(other.origin + "/data"), "refused", "the same service asked directly");
    otherRequests.length = 0;
    assert.equal(await postJson(other.origin + "/api"), "refused");
    assert.deepEqual(otherRequests, ["OPTIONS /api"]);
    // Even through the provider, the debugging port stays unreadable.
    assert.equal(await read(`http://127.0.0.1:${debugPort}/json/version`), "refused");
    // The target is percent-encoded so that it stays a single query value; searchParams.get
    // decodes it before the redirect is sent.
    assert.equal(await read(`${provider.origin}/to-own?to=${encodeURIComponent(`http://127.0.0.1:${debugPort}/json/version`)}`), "refused");
  });
});
