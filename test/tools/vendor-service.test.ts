// The vendor service as an HTTP server: the device authorization grant with slow_down, the
// parental enable and state requests with their refusals, the account website (sign in, link,
// reset, unlink), the data folder, the release service, refusals of bad input, a fuzz run and
// the command line.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CLIENT_ID, DEVICE_CODE_GRANT, MAX_BODY_BYTES, startVendorService, type VendorService } from "../../tools/vendor-service/server";
import { DATA_FILE } from "../../tools/vendor-service/data";

/**
 * The working directory for the command line test, whose script path is relative to it.
 */
const root = new URL("../..", import.meta.url).pathname;
/**
 * A new folder for each run. The named data folders of the tests lie below it, so after() can
 * remove them together.
 */
const temp = mkdtempSync(join(tmpdir(), "zuv-vendor-test-"));
/**
 * The main service, which the helpers below use by default. Their default parameters are evaluated
 * at each call, so they read it after before() has set it.
 */
let service: VendorService;
/** The device flow's clock: tests move it instead of waiting. */
let clock = Date.now();
/**
 * Passed as a function, so a service sees each move of the clock. Services started without it do
 * not follow advance().
 */
const now = (): number => clock;
/**
 * Moves time for every service that was given now, so codes still waiting in the main service grow
 * older too when another test advances the clock.
 */
const advance = (ms: number): void => {
  clock += ms;
};

// The interval and the slow_down step are both one second. The polling test below counts on these
// values: 1 s at first, then 2 s, then 3 s.
before(async () => {
  service = await startVendorService({ dataDir: join(temp, "main"), password: "trial-pw", interval: 1, slowDownStep: 1, now });
});

// The service is closed before its data folder is deleted. The optional call covers a start that
// failed.
after(async () => {
  await service?.close();
  rmSync(temp, { recursive: true, force: true });
});

function form(fields: Record<string, string>): RequestInit {
  return { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() };
}

/**
 * Returns the status together with the parsed body. A body that is not JSON becomes an empty
 * object, so refusals can be checked by status whatever they contain.
 */
async function post(path: string, init: RequestInit, origin = service.origin): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(origin + path, init);
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the status is what counts
  }
  return { status: response.status, body };
}

/**
 * What a device holds after linking: the id goes into request bodies and the token into the
 * Authorization header.
 */
interface Link {
  device_id: string;
  device_token: string;
}

async function askCode(origin = service.origin): Promise<{ device_code: string; user_code: string; interval: number; verification_uri: string; verification_uri_complete: string; expires_in: number }> {
  const answer = await post("/api/device/code", form({ client_id: CLIENT_ID }), origin);
  assert.equal(answer.status, 200);
  return answer.body as never;
}

/**
 * One poll by the device. The status is left to the caller, because a pending or refused grant is
 * an ordinary 400 answer here.
 */
function poll(deviceCode: string, origin = service.origin): ReturnType<typeof post> {
  return post("/api/device/token", form({ client_id: CLIENT_ID, grant_type: DEVICE_CODE_GRANT, device_code: deviceCode }), origin);
}

/** A linked device, approved in-process. */
async function linked(target = service): Promise<Link> {
  const code = await askCode(target.origin);
  assert.ok(target.approve(code.user_code));
  // A first poll made at once would get slow_down, so the clock is moved by one interval before
  // the device asks.
  advance(code.interval * 1000);
  const answer = await poll(code.device_code, target.origin);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { device_id: answer.body.device_id as string, device_token: answer.body.access_token as string };
}

/**
 * Sends a device request with the link's own token. The body defaults to the link's own id, and
 * passing undefined keeps that default when only the origin is to change.
 */
function tv(action: string, link: Link, body: unknown = { device_id: link.device_id }, origin = service.origin): ReturnType<typeof post> {
  return post(`/api/tv/${action}`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Bearer ${link.device_token}` }, body: JSON.stringify(body) }, origin);
}

/** A browser-like client of the account website: keeps the session cookie, follows nothing. */
class SiteClient {
  /**
   * Holds just the name=value pair of the session cookie, and is empty while there is no session.
   */
  cookie = "";
  constructor(readonly origin = service.origin) {}

  async get(path: string): Promise<{ status: number; html: string; location: string | null }> {
    const response = await fetch(this.origin + path, { headers: this.cookie ? { Cookie: this.cookie } : {}, redirect: "manual" });
    return { status: response.status, html: await response.text(), location: response.headers.get("location") };
  }

  /**
   * Sends a form and returns the Location header. The website answers accepted and rejected forms
   * alike with 303, so the outcome is in the notice of that address. A request that should get
   * another status has to use fetch directly.
   */
  async post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<string | null> {
    const response = await fetch(this.origin + path, {
      ...form(fields),
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...(this.cookie ? { Cookie: this.cookie } : {}), ...headers },
      redirect: "manual",
    });
    const set = response.headers.get("set-cookie");
    // Cuts off the attributes: "s=abc; Path=/" is kept as "s=abc". A pair ending in "=" has an
    // empty value, which is how a cookie is cleared, so "s=; Path=/" resets the field to empty.
    if (set) this.cookie = set.split(";")[0]!.endsWith("=") ? "" : set.split(";")[0]!;
    assert.equal(response.status, 303, `${path} answered ${response.status}`);
    return response.headers.get("location");
  }

  /**
   * Does not check that the sign-in worked: success carries no notice, and a wrong password gives
   * "bad-login".
   */
  async signIn(login = service.user, password = service.password): Promise<string | null> {
    return this.post("/account/sign-in", { login, password });
  }

  /**
   * Reads the form token out of the account page with the current cookie, so signIn() has to come
   * first. Forms posted without the session's token are turned away.
   */
  async csrf(): Promise<string> {
    const { html } = await this.get("/account");
    const match = /name="csrf" value="([^"]+)"/.exec(html);
    assert.ok(match, "the account page has a form token");
    return match[1]!;
  }
}

/**
 * The base address lets a relative Location be parsed. Null means that the address has no notice,
 * or that there was no Location at all.
 */
function notice(location: string | null): string | null {
  return new URL(location ?? "/", service.origin).searchParams.get("notice");
}

describe("device authorization grant", () => {
  test("a code is pending until approved, slow_down lengthens the interval, approval gives a device token", async () => {
    const code = await askCode();
    assert.match(code.user_code, /^[BCDFGHJKLMNPQRSTVWXZ]{4}-[BCDFGHJKLMNPQRSTVWXZ]{4}$/);
    assert.equal(code.verification_uri, `${service.origin}/account`);
    assert.equal(code.verification_uri_complete, `${service.origin}/account?code=${code.user_code}`);
    assert.equal(code.interval, 1);
    assert.equal(code.expires_in, 600);
    // Asked at once: sooner than the interval.
    assert.deepEqual(await poll(code.device_code), { status: 400, body: { error: "slow_down" } });
    // The interval is now 2 s: one second later is still too soon.
    advance(1000);
    assert.equal((await poll(code.device_code)).body.error, "slow_down");
    // The second early poll added another step, 1 + 1 + 1 = 3 s, so the device now has to wait
    // three seconds to get a real answer.
    advance(3000);
    assert.equal((await poll(code.device_code)).body.error, "authorization_pending");
    const site = new SiteClient();
    await site.signIn();
    // The code is typed as a person might, in lower case and with a space for the hyphen:
    // BCDF-GHJK becomes "bcdf ghjk". The website has to accept it all the same.
    assert.equal(notice(await site.post("/account/link", { csrf: await site.csrf(), user_code: code.user_code.toLowerCase().replace("-", " ") })), "linked");
    // An authorization_pending answer does not lengthen the interval, so three seconds are enough
    // again.
    advance(3000);
    const answer = await poll(code.device_code);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.token_type, "Bearer");
    // 32 bytes make 43 base64url characters without padding, since 256 / 6 rounds up to 43.
    assert.match(answer.body.access_token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(answer.body.account_name, "Trial viewer");
    const id = answer.body.device_id as string;
    assert.ok(service.devices().some((d) => d.id === id && d.accountLogin === service.user));
    // The code is spent.
    advance(1000);
    assert.equal((await poll(code.device_code)).body.error, "invalid_grant");
    // The data file holds the token only as its digest.
    const stored = readFileSync(join(service.dataDir, DATA_FILE), "utf8");
    assert.ok(!stored.includes(answer.body.access_token as string));
    // Finding the digest shows that this device's record really was written. Without it, the check
    // that the token is absent would also pass on an empty file.
    assert.ok(stored.includes(createHash("sha256").update(answer.body.access_token as string).digest("hex")));
    assert.ok(!stored.includes(service.password));
  });

  test("the grant's refusals", async () => {
    // Each row holds a name, the form fields, the status and the error. A malformed code and an
    // unknown one get the same error, so the answer does not tell them apart.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ["another client", { client_id: "other", grant_type: DEVICE_CODE_GRANT, device_code: "x".repeat(43) }, 401, "invalid_client"],
      ["another grant", { client_id: CLIENT_ID, grant_type: "password", device_code: "x".repeat(43) }, 400, "unsupported_grant_type"],
      ["a malformed code", { client_id: CLIENT_ID, grant_type: DEVICE_CODE_GRANT, device_code: "short" }, 400, "invalid_grant"],
      ["an unknown code", { client_id: CLIENT_ID, grant_type: DEVICE_CODE_GRANT, device_code: "A".repeat(43) }, 400, "invalid_grant"],
    ];
    // Compares the whole body, so a refusal may contain nothing besides its error.
    for (const [name, fields, status, error] of cases) {
      assert.deepEqual(await post("/api/device/token", form(fields)), { status, body: { error } }, name);
    }
    assert.equal((await post("/api/device/code", form({ client_id: "other" }))).status, 401);
  });

  test("a code expires", async () => {
    const short = await startVendorService({ interval: 1, now });
    try {
      const code = await askCode(short.origin);
      // One second past the 600 s that expires_in promises.
      advance(601_000);
      assert.equal((await poll(code.device_code, short.origin)).body.error, "expired_token");
      // Once expired, the code cannot be approved either. approve() reports that by returning
      // false instead of throwing.
      assert.equal(short.approve(code.user_code), false);
    } finally {
      await short.close();
    }
  });
});

describe("parental reset service", () => {
  test("enable and state answer the device's generation; a website reset raises it; unlink makes both 403", async () => {
    const link = await linked();
    const enabled = await tv("parental-enable", link);
    assert.equal(enabled.status, 200);
    assert.equal(enabled.body.device_id, link.device_id);
    // The generation starts at 0, and enabling the PIN does not raise it. Only the reset further
    // down takes it to 1.
    assert.equal(enabled.body.generation, 0);
    assert.match(enabled.body.account_id as string, /^acct_/);
    assert.ok(service.devices().find((d) => d.id === link.device_id)?.pinEnabled);
    // Both requests answer with the same fields and values, so parental-state can be compared with
    // the whole enable answer.
    assert.deepEqual((await tv("parental-state", link)).body, enabled.body);
    const who = await tv("device", link);
    assert.equal(who.body.account_name, "Trial viewer");

    const site = new SiteClient();
    await site.signIn();
    const page = await site.get("/account");
    assert.ok(page.html.includes(`id="reset-${link.device_id}"`));
    assert.ok(page.html.includes("Reset the PIN for this PC"));
    // The reset has two effects, both checked below: parental-state reports a generation one
    // higher, and the service no longer lists the PIN as enabled.
    assert.equal(notice(await site.post("/account/devices/reset-pin", { csrf: await site.csrf(), device: link.device_id })), "reset");
    assert.equal((await tv("parental-state", link)).body.generation, 1);
    assert.equal(service.devices().find((d) => d.id === link.device_id)?.pinEnabled, false);

    assert.equal(notice(await site.post("/account/devices/unlink", { csrf: await site.csrf(), device: link.device_id })), "unlinked");
    // After the unlink the token is no longer known, so all three requests refuse it in the same
    // way, including those that worked before.
    for (const action of ["parental-enable", "parental-state", "device"]) {
      assert.deepEqual(await tv(action, link), { status: 403, body: { error: "unknown_device" } }, action);
    }
  });

  test("the PC unlinks itself", async () => {
    const link = await linked();
    // The device ends the link with its own token and needs no website session. The result matches
    // an unlink on the website: the token gets 403 and the device leaves the list.
    assert.equal((await tv("unlink", link)).status, 200);
    assert.equal((await tv("parental-state", link)).status, 403);
    assert.ok(!service.devices().some((d) => d.id === link.device_id));
  });

  test("refusals: another device's id, unknown or malformed tokens, bad bodies", async () => {
    const link = await linked();
    const other = await linked();
    // Builds a correct request unless a part is replaced, so that each case below is wrong in one
    // respect only.
    const json = (body: string, auth = `Bearer ${link.device_token}`, type = "application/json"): RequestInit => ({ method: "POST", headers: { "Content-Type": type, Authorization: auth }, body });
    const good = JSON.stringify({ device_id: link.device_id });
    // The statuses follow an order: 401 for a missing or malformed bearer token, 403 for a
    // well-formed token that is unknown or belongs to another device than the id in the body, 400
    // for a body that cannot be used. The padding alone is MAX_BODY_BYTES long, so the JSON around
    // it takes that body over the limit.
    const cases: Array<[string, RequestInit, number]> = [
      ["another device's id", json(JSON.stringify({ device_id: other.device_id })), 403],
      ["an unknown token", json(good, `Bearer ${randomBytes(32).toString("base64url")}`), 403],
      ["a malformed token", json(good, "Bearer abc"), 401],
      ["no Bearer", json(good, `Basic ${link.device_token}`), 401],
      ["no Authorization", { method: "POST", headers: { "Content-Type": "application/json" }, body: good }, 401],
      ["not JSON", json("{device_id:"), 400],
      ["a JSON array", json("[]"), 400],
      ["a number for the id", json('{"device_id":5}'), 400],
      ["invalid UTF-8", json(Buffer.from([0x7b, 0xff, 0x7d]) as unknown as string), 400],
      ["a form body", json(good, `Bearer ${link.device_token}`, "text/plain"), 415],
      ["over 16 KiB", json(JSON.stringify({ device_id: link.device_id, pad: "x".repeat(MAX_BODY_BYTES) })), 413],
      ["GET", { method: "GET", headers: { Authorization: `Bearer ${link.device_token}` } }, 405],
    ];
    for (const [name, init, status] of cases) {
      assert.equal((await post("/api/tv/parental-state", init)).status, status, name);
    }
    // None of it changed the device.
    assert.equal((await tv("parental-state", link)).body.generation, 0);
  });

  test("a preflight is answered for the app's page", async () => {
    // Browsers ask first because the device requests carry an Authorization header and a JSON
    // body. The answer must name Authorization, or a page could not send its token.
    const response = await fetch(service.origin + "/api/tv/parental-state", { method: "OPTIONS", headers: { Origin: "null", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization, content-type" } });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get("access-control-allow-origin"), "*");
    assert.match(response.headers.get("access-control-allow-headers") ?? "", /Authorization/);
  });

  test("linked devices and the account survive a restart; the password is set again", async () => {
    const dataDir = join(temp, "restart");
    let first = await startVendorService({ dataDir, password: "one", interval: 1, now });
    const link = await linked(first);
    // Closed before the same folder is opened again, so the second start reads what the first one
    // left there.
    await first.close();
    first = await startVendorService({ dataDir, password: "two", interval: 1, now });
    try {
      // The token issued before the restart still works, although the service now runs with
      // another password.
      assert.equal((await tv("parental-state", link, undefined, first.origin)).status, 200);
      const site = new SiteClient(first.origin);
      // The password given at the start replaces the stored one: "one" is refused after the
      // restart and "two" signs in.
      assert.equal(new URL((await site.signIn(first.user, "one"))!, first.origin).searchParams.get("notice"), "bad-login");
      assert.equal(new URL((await site.signIn(first.user, "two"))!, first.origin).searchParams.get("notice"), null);
      // Only the data file is left: no temporary file behind.
      assert.deepEqual(readdirSync(dataDir), [DATA_FILE]);
    } finally {
      await first.close();
    }
  });

  test("a damaged data file stops the service instead of being replaced", async () => {
    const dataDir = join(temp, "damaged");
    // The first start creates the data folder, so that the damaged file can be written into it.
    const first = await startVendorService({ dataDir });
    await first.close();
    // This is valid JSON, but its device has nothing except an id. Parsing alone would accept it,
    // so the service has to check the records as well.
    writeFileSync(join(dataDir, DATA_FILE), '{"v":1,"accounts":[],"devices":[{"id":"x"}]}');
    await assert.rejects(startVendorService({ dataDir }), /damaged/);
    // The text is unchanged, which shows that the failed start wrote nothing over it.
    assert.equal(readFileSync(join(dataDir, DATA_FILE), "utf8"), '{"v":1,"accounts":[],"devices":[{"id":"x"}]}');
  });
});

describe("account website", () => {
  test("sign in, the account page, refusals and sign out", async () => {
    const site = new SiteClient();
    // The code is given in lower case and must appear in the sign-in page in its normal form,
    // upper case with the hyphen.
    const signIn = await site.get("/account?code=bcdf-ghjk");
    assert.ok(signIn.html.includes('id="sign-in-login"'));
    assert.ok(signIn.html.includes('value="BCDF-GHJK"'), "the code of verification_uri_complete is kept through sign-in");
    assert.equal(notice(await site.signIn(service.user, "wrong")), "bad-login");
    // A failed sign-in must not leave a session cookie behind.
    assert.equal(site.cookie, "");
    assert.equal(notice(await site.signIn()), null);
    const page = await site.get("/account");
    assert.ok(page.html.includes('id="account-name">Trial viewer<'));
    assert.ok(page.html.includes('id="link-code"'));
    // Forms without the session's token, or from another site, change nothing.
    assert.equal(notice(await site.post("/account/link", { csrf: "forged", user_code: "BCDF-GHJK" })), "session");
    // Cookie and form token are both valid here, so the foreign Origin is the only reason for the
    // refusal. fetch is used directly because SiteClient.post() insists on 303 and this answer is
    // 403.
    assert.equal((await fetch(service.origin + "/account/link", { ...form({ csrf: await site.csrf(), user_code: "x" }), headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: site.cookie, Origin: "http://evil.example" }, redirect: "manual" })).status, 403);
    // With a valid session and token the form is processed, and the code is rejected because it
    // was never issued.
    assert.equal(notice(await site.post("/account/link", { csrf: await site.csrf(), user_code: "BCDF-GHJK" })), "bad-code");
    assert.equal(notice(await site.post("/account/devices/reset-pin", { csrf: await site.csrf(), device: "pc_nonexistent" })), "no-device");
    // Read while still signed in, because the sign-out form needs the session's token too.
    const csrf = await site.csrf();
    assert.equal(notice(await site.post("/account/sign-out", { csrf })), "signed-out");
    assert.ok((await site.get("/account")).html.includes('id="sign-in-login"'));
    // Pages are locked down: no script, no framing.
    const response = await fetch(service.accountUrl);
    assert.match(response.headers.get("content-security-policy") ?? "", /default-src 'none'/);
    assert.equal(response.headers.get("x-frame-options"), "DENY");
  });

  test("another account's PC cannot be reset or unlinked", async () => {
    const dataDir = join(temp, "two-accounts");
    // Two services run one after the other on the same folder with different users, which leaves
    // two accounts in one data file. The PC belongs to account "a".
    const a = await startVendorService({ dataDir, user: "a", password: "pa", interval: 1, now });
    const link = await linked(a);
    await a.close();
    const b = await startVendorService({ dataDir, user: "b", password: "pb", interval: 1, now });
    try {
      const site = new SiteClient(b.origin);
      await site.signIn("b", "pb");
      const location = await site.post("/account/devices/reset-pin", { csrf: await site.csrf(), device: link.device_id });
      // The same notice as for an id that does not exist, so account "b" does not learn that the
      // PC is there.
      assert.equal(new URL(location!, b.origin).searchParams.get("notice"), "no-device");
      // The token of the other account's PC still works with this service, and its generation
      // shows that no reset took place.
      assert.equal((await tv("parental-state", link, undefined, b.origin)).body.generation, 0);
      assert.ok(!(await site.get("/account")).html.includes(link.device_id));
    } finally {
      await b.close();
    }
  });

  test("wrong passwords and wrong codes are rate-limited", async () => {
    const limited = await startVendorService({ password: "right" });
    try {
      const site = new SiteClient(limited.origin);
      const at = (location: string | null) => new URL(location!, limited.origin).searchParams.get("notice");
      // Five wrong passwords still get the ordinary answer. The sixth attempt is refused although
      // its password is right, so the lock does not depend on what is typed.
      for (let i = 0; i < 5; i++) assert.equal(at(await site.signIn(limited.user, "wrong")), "bad-login");
      assert.equal(at(await site.signIn(limited.user, "right")), "locked");
      // A second service is needed because the account of the first one is now locked and cannot
      // sign in to enter codes.
      const other = await startVendorService({ password: "right" });
      try {
        const client = new SiteClient(other.origin);
        await client.signIn(other.user, "right");
        // Ten unknown codes are allowed. The token is read again before each form.
        for (let i = 0; i < 10; i++) assert.equal(at(await client.post("/account/link", { csrf: await client.csrf(), user_code: "BCDF-GHJK" })), "bad-code");
        const code = await askCode(other.origin);
        // The eleventh code is a real one and is still refused, so the limit applies before a
        // correct code can link a device.
        assert.equal(at(await client.post("/account/link", { csrf: await client.csrf(), user_code: code.user_code })), "too-many-codes");
        // The refused code is still waiting and was not used up. The service lists codes without
        // the hyphen: BCDF-GHJK appears as BCDFGHJK.
        assert.deepEqual(other.userCodes(), [code.user_code.replace("-", "")]);
      } finally {
        await other.close();
      }
    } finally {
      await limited.close();
    }
  });
});

describe("release service", () => {
  test("publishes the newest package of each platform and serves exactly those files", async () => {
    const folder = join(temp, "releases");
    rmSync(folder, { recursive: true, force: true });
    // The versions separate numeric from text order: 1.10.0 is newer than 1.9.9, though as text it
    // would sort lower. The rc1 package has the highest number here but must not be published, and
    // notes.txt is no package at all.
    const files: Record<string, Buffer> = {
      "zuv-iptv_1.2.3_amd64.deb": randomBytes(3000),
      "zuv-iptv_1.10.0_amd64.deb": randomBytes(5000),
      "zuv-iptv_1.9.9_amd64.deb": randomBytes(10),
      "zuv-iptv_2.0.0-rc1_amd64.deb": randomBytes(10),
      "Zuv-IPTV-Setup-1.4.0-x64.exe": randomBytes(700),
      "notes.txt": Buffer.from("private"),
    };
    (await import("node:fs")).mkdirSync(folder);
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);
    // An empty package with the highest version of all. It must be neither published nor served.
    writeFileSync(join(folder, "zuv-iptv_3.0.0_amd64.deb"), "");
    const releases = await startVendorService({ releases: folder });
    try {
      const response = await fetch(releases.origin + "/api/releases");
      assert.equal(response.status, 200);
      const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
      assert.deepEqual(await response.json(), {
        linux: { version: "1.10.0", sha256: sha(files["zuv-iptv_1.10.0_amd64.deb"]!), size: 5000, url: `${releases.origin}/downloads/zuv-iptv_1.10.0_amd64.deb` },
        windows: { version: "1.4.0", sha256: sha(files["Zuv-IPTV-Setup-1.4.0-x64.exe"]!), size: 700, url: `${releases.origin}/downloads/Zuv-IPTV-Setup-1.4.0-x64.exe` },
      });
      const download = await fetch(`${releases.origin}/downloads/zuv-iptv_1.10.0_amd64.deb`);
      assert.equal(download.headers.get("content-length"), "5000");
      assert.ok(Buffer.from(await download.arrayBuffer()).equals(files["zuv-iptv_1.10.0_amd64.deb"]!));
      // These names cover a file that is no package, an encoded and a plain parent path, a missing
      // version, the empty file and the pre-release. fetch resolves "../" before sending, so only
      // the encoded form reaches the server with its dots.
      for (const name of ["notes.txt", "..%2Fnotes.txt", "../notes.txt", "zuv-iptv_9.9.9_amd64.deb", "zuv-iptv_3.0.0_amd64.deb", "zuv-iptv_2.0.0-rc1_amd64.deb"]) {
        assert.equal((await fetch(`${releases.origin}/downloads/${name}`)).status, 404, name);
      }
      // A changed file is digested again.
      const newer = randomBytes(42);
      // Same name, new content: the answer must show the new digest and size, so a digest
      // remembered by file name alone would fail here.
      writeFileSync(join(folder, "zuv-iptv_1.10.0_amd64.deb"), newer);
      const again = (await (await fetch(releases.origin + "/api/releases")).json()) as { linux: { sha256: string; size: number } };
      assert.deepEqual([again.linux.sha256, again.linux.size], [sha(newer), 42]);
    } finally {
      await releases.close();
    }
    // The main service was started without a releases folder, and the path then answers 404 rather
    // than an empty list.
    assert.equal((await fetch(service.origin + "/api/releases")).status, 404, "no folder, no releases");
  });
});

describe("bad input", () => {
  test("canned answers replace a path's answer, and a hung path never answers", async () => {
    // A canned answer comes before the usual checks: this request has no token and still gets the
    // given body.
    service.setAnswer("/api/tv/parental-state", { status: 200, body: "<html>", type: "text/html" });
    assert.equal(await (await fetch(service.origin + "/api/tv/parental-state", { method: "POST" })).text(), "<html>");
    service.setAnswer("/api/tv/parental-state", "hang");
    const controller = new AbortController();
    const pending = fetch(service.origin + "/api/tv/parental-state", { method: "POST", signal: controller.signal });
    // Nothing else would end the request, so the abort after 300 ms is what makes it fail. An
    // answer within that time would make the rejection check fail.
    setTimeout(() => controller.abort(), 300);
    await assert.rejects(pending, /abort/i);
    // Null brings the real handler back, which is why the same request without a token now gets
    // 401.
    service.setAnswer("/api/tv/parental-state", null);
    assert.equal((await fetch(service.origin + "/api/tv/parental-state", { method: "POST" })).status, 401);
  });

  test("the request log names every request, a wrong Host is refused", async () => {
    // Earlier tests have filled the log, so it is emptied to compare the whole list with one
    // request.
    service.clearRequests();
    await fetch(service.origin + "/nowhere");
    assert.deepEqual(service.requests, ["GET /nowhere"]);
    const status = await new Promise<string>((resolve, reject) => {
      // Written to a raw socket because fetch takes the Host header from the address. "Connection:
      // close" makes the server end the connection, and the end event then delivers the status
      // line.
      const socket = connect(Number(new URL(service.origin).port), "127.0.0.1", () => socket.write("GET /account HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("end", () => resolve(text.split("\r\n")[0]!));
      socket.on("error", reject);
    });
    assert.match(status, / 421 /);
  });

  test("fuzz: random methods, paths, headers and bodies never crash the service and get 4xx", async () => {
    // The random requests use this device's id and altered forms of its token, and the last check
    // shows that none of them harmed it.
    const link = await linked();
    const paths = ["/api/device/code", "/api/device/token", "/api/tv/parental-enable", "/api/tv/parental-state", "/api/tv/device", "/api/tv/unlink", "/account/sign-in", "/account/link", "/account/devices/reset-pin", "/account/devices/unlink", "/account/sign-out", "/api/releases", "/downloads/x"];
    const types = ["application/json", "application/x-www-form-urlencoded", "text/plain", "multipart/form-data; boundary=x", ""];
    // Picks one of eight kinds of body for each request: raw bytes, JSON with the right id or an
    // array in its place, a form, unclosed braces, too much data, a bare JSON string, broken
    // percent-encoding or nothing.
    const bodies = (): string | Buffer => {
      const pick = Math.floor(Math.random() * 8);
      switch (pick) {
        case 0: return randomBytes(Math.floor(Math.random() * 400));
        case 1: return JSON.stringify({ device_id: Math.random() < 0.5 ? link.device_id : [link.device_id], extra: { deep: [1, 2, { x: null }] } });
        // client_id appears twice. The form is otherwise complete, so it must be refused for the
        // repetition even where a single value would be accepted.
        case 2: return "device_id=" + encodeURIComponent(link.device_id) + "&device_code=" + "A".repeat(43) + "&grant_type=" + DEVICE_CODE_GRANT + "&client_id=" + CLIENT_ID + "&client_id=again";
        case 3: return "{".repeat(5000);
        // At least one byte over the limit, and up to 1000.
        case 4: return "x".repeat(MAX_BODY_BYTES + 1 + Math.floor(Math.random() * 1000));
        case 5: return JSON.stringify("device_id");
        case 6: return "%".repeat(100) + "=" + "%ZZ";
        default: return "";
      }
    };
    // None of these is the device's valid header: the token has an extra "x" or the scheme is in
    // lower case. A 200 from a device request would therefore mean that a wrong header was
    // accepted.
    const auths = () => [undefined, `Bearer ${randomBytes(32).toString("base64url")}`, `Bearer ${link.device_token}x`, "Bearer", `bearer ${link.device_token}`, "\u00ff"][Math.floor(Math.random() * 6)];
    const statuses = new Set<number>();
    // 25 rounds of 12 requests at the same time, 300 in all, so the service also has to cope with
    // them overlapping.
    for (let round = 0; round < 25; round++) {
      await Promise.all(Array.from({ length: 12 }, async () => {
        const path = paths[Math.floor(Math.random() * paths.length)]!;
        // POST is listed three times among six entries, so about half of the requests use it.
        const method = ["POST", "POST", "POST", "GET", "PUT", "DELETE"][Math.floor(Math.random() * 6)]!;
        const headers: Record<string, string> = {};
        const type = types[Math.floor(Math.random() * types.length)]!;
        if (type) headers["Content-Type"] = type;
        const auth = auths();
        if (auth !== undefined && /^[\x20-\x7e]*$/.test(auth)) headers.Authorization = auth;
        const body = method === "GET" ? undefined : bodies();
        // A request that ends without an answer becomes null and is skipped. Whether the service
        // survived is checked after the rounds.
        const response = await fetch(service.origin + path, { method, headers, body: body as BodyInit | undefined, redirect: "manual" }).catch(() => null);
        if (response) {
          statuses.add(response.status);
          // Reads the body to its end so that the connection is released for the next requests.
          await response.arrayBuffer().catch(() => undefined);
          // The website answers forms with a redirect to a notice; everything else is refused.
          assert.ok(response.status === 303 || (response.status >= 400 && response.status < 500), `${method} ${path}: ${response.status}`);
        }
      }));
    }
    // Raw garbage on the socket gets 400 and the connection closed.
    const raw = await new Promise<string>((resolve) => {
      // fetch cannot send bytes that are not HTTP, so they are written to the socket directly.
      const socket = connect(Number(new URL(service.origin).port), "127.0.0.1", () => socket.write("\x00\x01 GARBAGE\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("close", () => resolve(text));
      // An error also resolves with the text received so far, and the match below decides whether
      // that was the expected 400.
      socket.on("error", () => resolve(text));
    });
    assert.match(raw, /^HTTP\/1\.1 400/);
    assert.ok(!statuses.has(500));
    // Still alive and the device unharmed.
    assert.equal((await tv("parental-state", link)).status, 200);
  });
});

test("npm run vendor-service prints the origin and a website login", async () => {
  // Lies below the shared temporary folder, so after() removes it with the others.
  const dataDir = join(temp, "cli");
  const child = spawn(process.execPath, ["--import", "tsx", "tools/vendor-service/main.ts", "--port", "0", "--data", dataDir, "--password", "cli-pw"], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no banner: " + out)), 30_000);
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Waits for the Ctrl+C hint. By then the output must already hold the origin, the login
        // and the password, which are read from it below. Chunks are joined first because the
        // banner can arrive in pieces.
        if (out.includes("Ctrl+C")) {
          clearTimeout(timer);
          resolve();
        }
      });
      // Reports an early exit at once, with the output so far, instead of waiting for the 30
      // second timer.
      child.on("exit", () => reject(new Error("exited: " + out)));
    });
    const origin = /Origin:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    assert.ok(origin, out);
    assert.match(out, /Website login:\s+viewer/);
    assert.match(out, /Password:\s+cli-pw/);
    // Shows that the printed origin really serves the website and is not just text.
    assert.equal((await fetch(origin + "/account")).status, 200);
  } finally {
    // The child serves until it is stopped, so it is ended here even when an assertion failed.
    child.kill("SIGTERM");
  }
});
