import { test } from "node:test";
import assert from "node:assert/strict";
import { pathToFileURL } from "node:url";
import { corsHeaders, isAppFrame, rewriteMainResponse } from "../../app/host/security";
import type { ResponseInfo } from "../../app/shell/shell";

const page = "/opt/Zuv IPTV/dist/pages/main/zuv.html";
const pageUrl = pathToFileURL(page).href;

test("isAppFrame accepts the page with any query or fragment and nothing else", () => {
  const cases: Array<[unknown, boolean]> = [
    [pageUrl, true],
    [pageUrl + "#player", true],
    [pageUrl + "?lang=ar", true],
    [pageUrl + "?lang=ar#x?y", true],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/zuv.html", true],
    ["file:///opt/Zuv IPTV/dist/pages/main/zuv.html", true],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/../main/zuv.html", true],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/other.html", false],
    ["file:///opt/Zuv%20IPTV/dist/pages/library/zuv.html", false],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/zuv.html/", false],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/ZUV.html", false],
    ["file:///opt/Zuv%20IPTV/dist/pages/main/zuv.htm", false],
    ["https://example.com/opt/Zuv%20IPTV/dist/pages/main/zuv.html", false],
    ["about:blank", false],
    ["data:text/html,hi", false],
    ["not a url", false],
    ["", false],
    [undefined, false],
    [42, false],
  ];
  for (const [address, expected] of cases) {
    assert.equal(isAppFrame(address, page), expected, String(address));
    // asked again, and about another page in between: the same answers
    assert.equal(isAppFrame(address, page), expected, String(address));
    if (typeof address === "string") assert.equal(isAppFrame(address, "/opt/other/zuv.html"), false, String(address));
  }
  assert.equal(isAppFrame(pageUrl, "dist/pages/main/zuv.html"), false, "a relative page path is never matched");
});

test("corsHeaders replaces the CORS answer headers and keeps everything else", () => {
  const out = corsHeaders([
    ["Content-Type", "application/json"],
    ["access-control-allow-origin", "*"],
    ["Access-Control-Allow-Credentials", "true"],
    ["ACCESS-CONTROL-ALLOW-METHODS", "PUT"],
    ["Access-Control-Allow-Headers", "X-Custom"],
    ["Access-Control-Expose-Headers", "X-Other"],
    ["Set-Cookie", "a=1"],
    ["Set-Cookie", "b=2"],
    ["Content-Range", "bytes 0-9/100"],
  ]);
  assert.deepEqual(out, [
    ["Content-Type", "application/json"],
    ["Set-Cookie", "a=1"],
    ["Set-Cookie", "b=2"],
    ["Content-Range", "bytes 0-9/100"],
    ["Access-Control-Allow-Origin", "null"],
    ["Access-Control-Allow-Methods", "GET, POST, OPTIONS"],
    ["Access-Control-Allow-Headers", "Content-Type, Authorization, Range"],
    ["Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges"],
  ]);
  assert.equal(corsHeaders([]).length, 4);
});

test("the main window's rewrite applies only to its page's data, media and image loads", () => {
  const base: ResponseInfo = {
    url: "http://127.0.0.1:9/player_api.php",
    method: "GET",
    resourceType: "data",
    status: 200,
    headers: [["Access-Control-Allow-Origin", "*"]],
    topUrl: pageUrl + "#home",
    preflight: false,
    redirectedFrom: [],
  };
  for (const resourceType of ["data", "media", "image"] as const) {
    assert.ok(rewriteMainResponse({ ...base, resourceType }, page, true), resourceType);
  }
  assert.equal(rewriteMainResponse({ ...base, resourceType: "other" }, page, true), null);
  assert.equal(rewriteMainResponse(base, page, false), null, "window gone");
  assert.equal(rewriteMainResponse({ ...base, topUrl: "https://evil.example/" }, page, true), null);
  assert.equal(rewriteMainResponse({ ...base, topUrl: "::" }, page, true), null);
  assert.equal(rewriteMainResponse(base, page, true)?.status, undefined, "a normal answer keeps its status");

  const preflight = { ...base, method: "OPTIONS", preflight: true };
  for (const [status, expected] of [[404, 204], [405, 204], [500, 204], [200, undefined], [204, undefined]] as const) {
    const out = rewriteMainResponse({ ...preflight, status }, page, true);
    assert.equal(out?.status, expected, `preflight ${status}`);
    assert.ok(out?.headers.some(([n, v]) => n === "Access-Control-Allow-Origin" && v === "null"));
  }
});
