// Which destinations the main page may read: public ones always, local ones only for the provider
// the user signed in to.
import { test } from "node:test";
import assert from "node:assert/strict";
import { pathToFileURL } from "node:url";
import { DestinationClass, isPublicIp } from "../../app/host/address-class";
import { acceptedSignIn, MainResponsePolicy } from "../../app/host/response-policy";
import type { ResponseInfo } from "../../app/shell/shell";

test("addresses of this machine, the local network and reserved ranges are not public", () => {
  const local = ["127.0.0.1", "127.9.9.9", "0.0.0.0", "10.1.2.3", "172.16.0.1", "172.31.255.255", "192.168.1.1", "169.254.169.254", "100.64.0.1", "224.0.0.1", "255.255.255.255",
    "::1", "::", "fe80::1", "fd00::1", "fc00::1", "ff02::1", "::ffff:127.0.0.1", "::ffff:7f00:1", "::ffff:192.168.0.1", "::ffff:0:7f00:1", "not an address"];
  const open = ["8.8.8.8", "1.1.1.1", "172.32.0.1", "203.0.113.7", "2606:4700::1111", "::ffff:8.8.8.8"];
  for (const a of local) assert.equal(isPublicIp(a), false, a);
  for (const a of open) assert.equal(isPublicIp(a), true, a);
});

test("a name is public only when all its addresses are; localhost names never are", async () => {
  const asked: string[] = [];
  const names: Record<string, string[]> = { "cdn.example": ["93.184.215.14", "2606:2800::1"], "rebind.example": ["93.184.215.14", "127.0.0.1"], "lan.example": ["192.168.1.20"] };
  // The resolver is passed in, so no real DNS is used. It records each name asked for and throws
  // for an unknown one, as a failed look-up does.
  const d = new DestinationClass(async (name) => {
    asked.push(name);
    if (!names[name]) throw new Error("ENOTFOUND");
    return names[name]!;
  });
  assert.equal(await d.isPublic("cdn.example"), true);
  // Case and a trailing dot do not make another name: this is answered from the entry of
  // cdn.example, which is why that name occurs once in the asked list.
  assert.equal(await d.isPublic("CDN.example."), true);
  // One public and one loopback address: a single local address is enough to refuse the name,
  // since a connection could go to either.
  assert.equal(await d.isPublic("rebind.example"), false);
  assert.equal(await d.isPublic("lan.example"), false);
  // A failed look-up becomes false; the promise does not reject.
  assert.equal(await d.isPublic("nowhere.example"), false);
  assert.equal(await d.isPublic("localhost"), false);
  assert.equal(await d.isPublic("app.localhost"), false);
  assert.equal(await d.isPublic("[::1]"), false);
  // Eight questions lead to four look-ups. The localhost names and the bracketed address are
  // missing here because they are decided without the resolver.
  assert.deepEqual(asked, ["cdn.example", "rebind.example", "lan.example", "nowhere.example"], "answers are kept");
});

test("a destination's class is known at once for addresses and localhost names, and for a name only while its answer is kept", async () => {
  let clock = 1_000_000;
  let lookUps = 0;
  const d = new DestinationClass(async () => {
    lookUps++;
    return ["203.0.113.9"];
  }, () => clock);
  for (const [host, verdict] of [["127.0.0.1", false], ["[::1]", false], ["203.0.113.9", true], ["[2606:4700::1111]", true], ["localhost", false], ["tv.localhost", false]] as const) {
    assert.equal(d.known(host), verdict, host);
    // Asked a second time because the first call might store something; the verdict must not
    // depend on that.
    assert.equal(d.known(host), verdict, host + " again");
  }
  // Undefined is a third answer beside true and false: the class is open, and the caller has to
  // await isPublic to learn it.
  assert.equal(d.known("cdn.example"), undefined, "a name is not known before it is resolved");
  assert.equal(await d.isPublic("cdn.example"), true);
  assert.equal(d.known("cdn.example"), true);
  assert.equal(d.known("CDN.example."), true);
  // Moves the injected clock past the lifetime of the kept answer, without real waiting. The
  // literal address below has no lifetime and stays known.
  clock += 31_000;
  assert.equal(d.known("cdn.example"), undefined, "its answer is kept for a while only");
  assert.equal(d.known("127.0.0.1"), false);
  // The single look-up came from isPublic; known() never starts one, even after the answer has
  // expired.
  assert.equal(lookUps, 1);

  // The policy answers at once when the class is known, and after the look-up otherwise; the same either way.
  const page = "/opt/zuv/dist/pages/main/zuv.html";
  // Shares d and its clock with the steps above, so cdn.example starts out expired for the policy.
  const policy = new MainResponsePolicy(page, [], d);
  const info = (url: string): ResponseInfo => ({ url, method: "GET", resourceType: "data", status: 200, headers: [], topUrl: pathToFileURL(page).href, preflight: false, redirectedFrom: [] });
  const direct = policy.rewrite(info("http://203.0.113.9/a"), true);
  assert.ok(direct && !(direct instanceof Promise) && direct.headers.length > 0, "a public address is decided at once");
  assert.equal(policy.rewrite(info("http://127.0.0.1:8080/a"), true), null, "a local address is refused at once");
  const later = policy.rewrite(info("http://cdn.example/a"), true);
  assert.ok(later instanceof Promise, "an expired name is looked up again");
  assert.deepEqual(await later, direct);
  // The look-up just awaited is kept again, so the result comes back directly; a promise would not
  // be deeply equal to it. The count of 2 is one look-up before the expiry and one after.
  assert.deepEqual(policy.rewrite(info("http://cdn.example/b"), true), direct);
  assert.equal(lookUps, 2);
});

test("the policy reads public answers, and local ones only of an accepted sign-in's origin and its redirects", async () => {
  const page = "/opt/zuv/dist/pages/main/zuv.html";
  const policy = new MainResponsePolicy(page, ["http://127.0.0.1:7000"], new DestinationClass(async (name) => (name === "provider.example" ? ["203.0.113.9"] : ["10.0.0.5"])));
  const info = (url: string, more: Partial<ResponseInfo> = {}): ResponseInfo => ({
    url, method: "GET", resourceType: "data", status: 200, headers: [], topUrl: pathToFileURL(page).href, preflight: false, redirectedFrom: [], ...more,
  });
  assert.ok(await policy.rewrite(info("http://provider.example/player_api.php"), true));
  // Browsers accept a preflight only with a successful status, so the server's 405 is replaced by
  // 204. Without this the real request would never be sent.
  assert.equal((await policy.rewrite(info("http://provider.example/x", { method: "OPTIONS", preflight: true, status: 405 }), true))?.status, 204);
  assert.equal(await policy.rewrite(info("http://nas.lan:8080/movie.mp4", { resourceType: "media" }), true), null);
  // Carries a user name and password like a sign-in, but the action parameter makes it an ordinary
  // request, so it cannot open a local origin.
  assert.equal(await policy.rewrite(info("http://nas.lan:8080/player_api.php?username=a&password=b&action=get_vod_streams"), true), null, "not a sign-in");

  // A sign-in to a local address is let through before the origin is accepted, as its answer is
  // what decides. The origin opens only when inspectBody sees a successful body: auth 0 leaves
  // signedInOrigin null, auth "1" sets it.
  const signIn = await policy.rewrite(info("http://nas.lan:8080/player_api.php?username=a&password=b"), true);
  assert.ok(signIn?.inspectBody, "a sign-in's answer is inspected");
  signIn.inspectBody('{"user_info":{"auth":0}}');
  assert.equal(policy.signedInOrigin, null);
  signIn.inspectBody('{"user_info":{"auth":"1","status":"Active"}}');
  assert.equal(policy.signedInOrigin, "http://nas.lan:8080");

  assert.ok(await policy.rewrite(info("http://nas.lan:8080/movie/a/b/1.mp4", { resourceType: "media" }), true));
  assert.equal((await policy.rewrite(info("http://nas.lan:8080/api", { method: "OPTIONS", preflight: true, status: 404 }), true))?.status, 204);
  // The chain of redirects carries the permission, not the target address: the same URL without
  // redirectedFrom is refused on the next line.
  assert.ok(await policy.rewrite(info("http://10.0.0.9/seg.ts", { redirectedFrom: ["http://nas.lan:8080/live/1.ts"] }), true), "a redirect target");
  assert.equal(await policy.rewrite(info("http://10.0.0.9/seg.ts"), true), null);
  assert.equal(await policy.rewrite(info("http://nas.lan:9999/"), true), null, "another port is another origin");
  // The origin is accepted by now, so the refusal comes from the second argument alone.
  assert.equal(await policy.rewrite(info("http://nas.lan:8080/movie.mp4"), false), null, "window gone");
  // The host's own vendor service, wherever it runs, is read; another port of that machine is not.
  assert.equal((await policy.rewrite(info("http://127.0.0.1:7000/v1/link", { method: "OPTIONS", preflight: true, status: 405 }), true))?.status, 204);
  assert.equal(await policy.rewrite(info("http://127.0.0.1:7001/v1/link"), true), null);

  // Both the number 1 and the string "1" count, but only inside user_info; auth at the top level
  // does not. Text that is not JSON gives false and does not throw.
  for (const [text, ok] of [['{"user_info":{"auth":1}}', true], ['{"user_info":{"auth":"1"}}', true], ['{"user_info":{"auth":0}}', false], ["[]", false], ["<html>", false], ['{"auth":1}', false]] as const) {
    assert.equal(acceptedSignIn(text), ok, text);
  }
});

test("a playlist on a local address is read by the host first, and only a playlist opens its origin", async () => {
  const page = "/opt/zuv/dist/pages/main/zuv.html";
  const policy = new MainResponsePolicy(page, [], new DestinationClass(async (name) => (name === "provider.example" ? ["203.0.113.9"] : ["192.168.1.20"])));
  const info = (url: string): ResponseInfo => ({ url, method: "GET", resourceType: "data", status: 200, headers: [], topUrl: pathToFileURL(page).href, preflight: false, redirectedFrom: [] });
  const peeked: string[] = [];
  const peek = (answers: Record<string, { head: string; finalUrl?: string }>) => async (url: string) => {
    peeked.push(url);
    const answer = answers[url];
    if (!answer) throw new Error("refused");
    return { head: answer.head, finalUrl: answer.finalUrl ?? url };
  };
  // A public playlist needs no look.
  assert.equal(await policy.allowPlaylist("http://provider.example/get.php?u=1", peek({})), "allowed");
  assert.deepEqual(peeked, []);
  // Local: a JSON answer, an HTML page or nothing does not open the origin.
  const router = "http://router.lan/admin";
  assert.equal(await policy.allowPlaylist(router, peek({ [router]: { head: "<!DOCTYPE html><html>" } })), "not-playlist");
  assert.equal(await policy.allowPlaylist("http://router.lan/x.json", peek({ "http://router.lan/x.json": { head: '{"a":1}' } })), "not-playlist");
  // The look throws here, and allowPlaylist turns that into a code of its own, so a dead server
  // can be told from one that answers with something else.
  assert.equal(await policy.allowPlaylist("http://router.lan:81/", peek({})), "unreachable");
  assert.equal(await policy.rewrite(info(router), true), null);
  // The table is empty, so a look would have failed as "unreachable"; the other code shows that
  // the scheme is turned down beforehand.
  assert.equal(await policy.allowPlaylist("file:///etc/passwd", peek({})), "not-playlist");
  // A playlist (after a byte order mark and blank lines) opens its origin and the one it redirected to.
  const list = "http://tuner.lan:5004/lineup.m3u";
  assert.equal(await policy.allowPlaylist(list, peek({ [list]: { head: "\uFEFF\r\n#EXTM3U x-tvg-url=\"...\"\r\n#EXTINF:-1,A", finalUrl: "http://10.1.1.1:9000/real.m3u" } })), "allowed");
  assert.ok(await policy.rewrite(info("http://tuner.lan:5004/auto/v1"), true));
  assert.ok(await policy.rewrite(info("http://10.1.1.1:9000/stream/1.m3u8"), true));
  assert.equal(await policy.rewrite(info("http://tuner.lan:5005/"), true), null, "another port is another origin");
  assert.equal(await policy.rewrite(info(router), true), null);
});
