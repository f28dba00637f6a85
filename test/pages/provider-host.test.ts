// End to end: the real main window, started by the real host, signs in to the sample provider,
// which sends no CORS headers; only the host's response-header rewrite lets the page read it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { startHost, type HostRun } from "../host/host-harness";
import { waitFor } from "../support/shell-harness";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * A single test evaluates source text inside the running main window and gets back plain values.
 * The provider and the host start side by side, as neither needs the other until the sign-in, and
 * both are closed afterwards.
 */
let provider: SampleProvider;
let run: HostRun;

before(async () => {
  [provider, run] = await Promise.all([startSampleProvider({ password: "p@ss w/rd" }), startHost()]);
});

after(async () => {
  await run?.close();
  await provider?.close();
});

test("the main window signs in to the sample provider and lists its categories through the header rewrite", async () => {
  // The window may still be loading when the host reports it, so the module's global is awaited
  // first.
  await waitFor(() => run.main.evaluate<boolean>("typeof IPTVProvider === 'object'"), 30_000, "the provider module");
  // JSON text is also a valid script literal, so the values can be placed in the source below with
  // their quoting intact.
  const config = JSON.stringify({ server: provider.origin + "/", username: provider.user, password: provider.password });
  const result = await run.main.evaluate<Record<string, unknown>>(`new Promise((resolve) => {
    const client = new IPTVProvider.Client(${config});
    client.login((error, account) => {
      if (error) return resolve({ error });
      client.categories("movie", (listError, categories) => resolve({
        error: listError,
        account,
        formats: client.formats,
        categories: categories && categories.map((c) => c.title),
        origin: self.origin,
      }));
    });
  })`);
  assert.equal(result.error, null);
  // A page with an opaque origin reports "null", so its requests to the provider are cross-origin.
  assert.equal(result.origin, "null");
  assert.deepEqual((result.account as { status: string; name: string }).status, "Active");
  assert.deepEqual((result.account as { status: string; name: string }).name, provider.user);
  assert.deepEqual(result.formats, ["m3u8", "ts"]);
  assert.deepEqual((result.categories as string[]).slice(0, 3), ["Action", "Comedy", "Drama"]);
  // Shows the address as sent: one slash despite the one ending `server`, and the space as %20,
  // not "+".
  assert.ok(provider.requests.some((r) => r.startsWith("/player_api.php?username=sample&password=p%40ss%20w%2Frd&action=get_vod_categories")));
});
