// Opening the vendor's account page is a user's action: a page that floods the call opens the
// system browser once, on the real host over real Chromium.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { ManualClock } from "../support/manual-clock";
import { waitFor } from "../support/shell-harness";
import { startHost, type HostRun } from "./host-harness";

let run: HostRun;
const clock = new ManualClock();
before(async () => {
  run = await startHost({ env: { ZUV_VENDOR_ORIGIN: "https://vendor.test" }, timers: clock });
});
after(async () => {
  await run.close();
});

test("a flood of openAccount calls opens the browser once; it opens again a second later, never while one is opening", async () => {
  const flood = "Promise.all(Array.from({ length: 2000 }, () => ZuvDesktop.openAccount())).then((all) => all.length)";
  assert.equal(await run.main.evaluate(flood), 2000, "every call is answered");
  assert.deepEqual(run.os.openedUrls, ["https://vendor.test/account"]);

  clock.advance(1000);
  // An opening that takes longer than the interval keeps the others out until it is done.
  let finish!: () => void;
  const opening = new Promise<void>((resolve) => (finish = resolve));
  let started = false;
  const original = run.os.openExternal;
  run.os.openExternal = async (url) => {
    started = true;
    await opening;
    return original(url);
  };
  const first = run.main.evaluate("ZuvDesktop.openAccount()");
  await waitFor(() => started, 10_000, "the slow opening to start");
  clock.advance(5000);
  assert.equal(await run.main.evaluate(flood), 2000);
  finish();
  await first;
  run.os.openExternal = original;
  assert.equal(run.os.openedUrls.length, 2);
  clock.advance(1000);
  await run.main.evaluate(flood);
  assert.equal(run.os.openedUrls.length, 3);
});
