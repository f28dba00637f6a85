// End to end: failed sign-ins, cancelled and replaced attempts, and the account view, in the whole
// app against the sample provider.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { appFolder, startApp, type AppFolder, type AppRun } from "./app-run";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { droppingServer } from "../support/static-server";

/**
 * All tests here share this one app run and provider, so each starts in the view and with the
 * settings the previous one left. That is why they restore the provider in finally blocks and why
 * their order matters.
 */
let provider: SampleProvider;
let folder: AppFolder;
let run: AppRun;
/** An address on 127.0.0.1 that cannot be reached (held for the whole file, so no other process takes it). */
let dead: Awaited<ReturnType<typeof droppingServer>>;

before(async () => {
  dead = await droppingServer();
  provider = await startSampleProvider();
  folder = appFolder();
  run = await startApp(folder);
  await run.page.chooseVault("create");
});

after(async () => {
  await run?.quit();
  folder?.remove();
  await provider?.close();
  await dead?.close();
});

/**
 * Looks at the view first, because the switch button is only needed when another view is open; on
 * the login view this does nothing.
 */
async function backToLogin(): Promise<void> {
  const page = run.page;
  if ((await page.view()) !== "login") {
    await page.click("account-switch");
    await page.viewIs("login");
  }
}

/**
 * Addresses and passwords are functions because this table is built when the module loads, before
 * the before hook has assigned provider and dead. Each row also sets the account status itself, so
 * it doesn't depend on the row run before it.
 */
const FAILURES = [
  {
    name: "a wrong password",
    prepare: () => provider.set({ status: "Active" }),
    server: () => provider.origin,
    password: () => provider.password + "x",
    message: "The service rejected this login. Check your account details.",
  },
  {
    name: "an expired account",
    prepare: () => provider.set({ status: "Expired" }),
    server: () => provider.origin,
    password: () => provider.password,
    message: "Your IPTV account is not active. Contact your provider.",
  },
  {
    name: "an unreachable server",
    prepare: () => provider.set({ status: "Active" }),
    // Only the address differs from a good login here: status and password are right, so the
    // failure can only come from the connection.
    server: () => dead.origin,
    password: () => provider.password,
    message: "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).",
  },
];

test("a failed sign-in shows Connection error, the provider client's message and focuses Connect", async () => {
  const page = run.page;
  for (const failure of FAILURES) {
    failure.prepare();
    await page.signIn(failure.server(), provider.user, failure.password(), true);
    await page.until("document.getElementById('status').textContent === 'Connection error'", failure.name);
    assert.equal(await page.eval("document.getElementById('status').classList.contains('error')"), true, failure.name);
    assert.equal(await page.text("feedback"), failure.message, failure.name);
    assert.equal(await page.focused(), "connect", failure.name);
    assert.equal(await page.eval("document.getElementById('connect').disabled"), false, failure.name);
    assert.equal(await page.view(), "login", failure.name);
    // Each attempt passes true as the last argument, the same value a successful login that is to
    // be saved would use, so null here is down to the failure.
    assert.equal(await page.savedLogin(), null, failure.name + ": nothing was saved");
  }
  // Later tests need sign-ins that succeed, so the account must be active whichever row ran last.
  provider.set({ status: "Active" });
});

test("the form's own validation stops an address that is not absolute; a client that cannot be made shows its message", async () => {
  const page = run.page;
  // Empties the request list so that the count of zero at the end covers this test's attempts
  // alone.
  provider.clearRequests();
  await page.signIn("your-provider", provider.user, provider.password, false);
  // A submission stopped by the form gives no event to wait for, so a fixed pause leaves time for
  // a wrong one to show itself.
  await page.settle(200);
  assert.equal(await page.eval("document.getElementById('server').validity.valid"), false);
  assert.equal(await page.eval("document.getElementById('connect').disabled"), false);
  // The browser takes these for absolute addresses; the provider client refuses them.
  const refused = [
    ["your-provider:8080", "Enter the full server URL, including http:// or https:// and its port if provided."],
    [provider.origin + "/get.php?type=m3u", "Use the server address only, without a playlist, credentials or query parameters."],
  ];
  // In "your-provider:8080" the URL parser reads "your-provider" as the scheme and 8080 as the
  // path, so the form's own check lets it through and the client has to refuse it.
  for (const [server, message] of refused) {
    await page.signIn(server!, provider.user, provider.password, false);
    await page.until(`document.getElementById('feedback').textContent === ${JSON.stringify(message)}`, "the client's message for " + server);
    assert.equal(await page.eval("document.getElementById('connect').disabled"), false);
  }
  // The second refused address points at the running provider, so zero requests shows that the
  // refusal came before anything was sent.
  assert.equal(provider.requests.length, 0);
});

/** How long the provider holds its answers while a test acts on a running attempt: long enough for a loaded machine to press the key first. */
const HELD_MS = 2000;

test("Esc while connecting cancels the attempt and enables Connect; the late answer changes nothing", async () => {
  const page = run.page;
  await backToLogin();
  provider.set({ delayMs: HELD_MS });
  try {
    await page.signIn(provider.origin, provider.user, provider.password, true);
    // Escape must meet a running attempt, so the disabled button is awaited first; the provider's
    // delay keeps that state open.
    await page.until("document.getElementById('connect').disabled", "Connect disabled while connecting");
    assert.equal(await page.text("feedback"), "Checking your account…");
    assert.equal(await page.text("status"), "Connecting…");
    await page.press("Escape");
    await page.until("!document.getElementById('connect').disabled", "Connect enabled again");
    // Until the held answer would have come.
    await page.settle(HELD_MS + 400);
    // The pause was 2400 ms counted from after Escape, against answers held for 2000 ms, so an
    // answer that was still listened to would have changed the view or texts by now.
    assert.equal(await page.view(), "login");
    assert.equal(await page.text("status"), "Not connected", "no answer arrived");
    assert.equal(await page.text("feedback"), "Enter your provider details to connect directly on this PC.");
    assert.equal(await page.eval("ZuvApp.depth()"), 0);
    assert.equal(await page.savedLogin(), null);

    // A second submission while one runs cancels the first: only the newest answer counts.
    await page.fill("password", "wrong");
    // This first attempt carries the password "wrong", so it can only end in a refusal.
    await page.click("connect");
    await page.until("document.getElementById('connect').disabled", "the first attempt");
    await page.fill("password", provider.password);
    // Connect is disabled while the first attempt runs and a click on it would do nothing, so the
    // form is submitted directly. requestSubmit still runs validation and the submit event, which
    // submit() would skip.
    await page.eval("document.getElementById('login-form').requestSubmit()");
    await page.viewIs("home");
    // Both answers are held equally long, so the first attempt's refusal falls due around the time
    // home opens. The pause gives it the chance to disturb the view before the checks.
    await page.settle(900);
    assert.equal(await page.view(), "home");
    assert.equal(await page.text("status"), "Connected");
    assert.equal(await page.text("logged-name"), "Logged in: " + provider.user);
  } finally {
    // Runs even when an assertion fails, since a delay left on would slow every later sign-in.
    provider.set({ delayMs: 0 });
  }
});

test("Esc while connecting on the login view above home also leaves it", async () => {
  const page = run.page;
  // Relies on the previous test having ended signed in on home; the login view is then opened
  // above it.
  await page.viewIs("home");
  await page.click("account-switch");
  await page.viewIs("login");
  provider.set({ delayMs: HELD_MS });
  try {
    await page.fill("password", provider.password);
    await page.click("connect");
    await page.until("document.getElementById('connect').disabled", "connecting");
    // A single press must both cancel the attempt and leave the view. In the previous test login
    // had no home beneath it, so the same key left it showing.
    await page.press("Escape");
    await page.viewIs("home");
    assert.equal(await page.eval("document.getElementById('connect').disabled"), false);
    // Waits 2300 ms, past the 2000 ms hold, so a late answer to the cancelled attempt would have
    // arrived before home is checked again.
    await page.settle(HELD_MS + 300);
    assert.equal(await page.view(), "home");
    assert.equal(await page.eval("ZuvApp.depth()"), 0);
  } finally {
    provider.set({ delayMs: 0 });
  }
});

test("an account without expiry or maximum connections shows Not supplied in those rows", async () => {
  const page = run.page;
  await backToLogin();
  // The name "plain" differs from the one typed in, so the labels below prove that the account
  // data comes from the answer. The null expiry and the empty maximum both stand for a value not
  // given.
  provider.setAnswer("", JSON.stringify({
    user_info: { username: "plain", password: provider.password, auth: 1, status: "Active", exp_date: null, is_trial: "1", active_cons: "", max_connections: "" },
    server_info: {},
  }));
  try {
    await page.signIn(provider.origin, provider.user, provider.password, false);
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: plain");
    assert.equal(await page.text("expiry"), "Provider expires: Not supplied");
    await page.click("account-info");
    await page.viewIs("account-view");
    // Pairs each term with the element after it, so the comparison checks the labels, the values
    // and their order together. The empty active count reads as 0 while the empty maximum reads
    // "Not supplied", giving "0 / Not supplied".
    const rows = await page.eval<string[][]>(`[...document.querySelectorAll("#account-details dt")].map((dt) => [dt.textContent, dt.nextElementSibling.textContent])`);
    assert.deepEqual(rows, [
      ["Account", "plain"],
      ["Status", "Active"],
      ["Expiration", "Not supplied"],
      ["Connections", "0 / Not supplied"],
      ["Trial account", "Yes"],
    ]);
    assert.equal(await page.text("feedback"), "Account information supplied by your provider.");
    await page.press("Escape");
    await page.viewIs("home");
    // Closing the account view has to hand the focus back to the button that opened it, so
    // keyboard users keep their place.
    assert.equal(await page.focused(), "account-info");
  } finally {
    // The canned answer would otherwise also meet the next test, which signs in with the
    // provider's own account.
    provider.setAnswer("", null);
  }
});

test("when the vault cannot write, sign-in still completes and settings tell it; a failed removal at sign-out is told on the login view", async () => {
  const page = run.page;
  await backToLogin();
  // The browser's object store refuses every write from now on, as a full disk would.
  await page.eval(`(() => {
    window.zuvPut = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () { throw new DOMException("The disk is full.", "QuotaExceededError"); };
  })()`);
  // Only put was replaced and it throws at once; delete and clear still work. The failed removal
  // expected below therefore also has to come from a put.
  try {
    // The last argument is true so that a save is attempted; home must open although that save
    // fails.
    await page.signIn(provider.origin, provider.user, provider.password, true);
    await page.viewIs("home");
    await page.click("settings-open");
    await page.viewIs("settings");
    // The failed save doesn't interrupt the sign-in, so this settings text is where the test looks
    // for it.
    assert.equal(
      await page.text("settings-storage"),
      "Saved login could not be updated. Use Forget saved credentials at the next launch to remove the previous login.",
    );
    await page.click("logout");
    await page.viewIs("login");
    // The login view comes at once; the vault's failed removal is told when it answers.
    await page.until(`document.getElementById("feedback").textContent === "Saved login could not be removed. Use Forget saved credentials at next launch."`, "the removal's failure on the login view");
    // Signing out has to finish in full despite the failed removal: nothing stays stacked above
    // login and the account button is hidden.
    assert.equal(await page.eval("ZuvApp.depth()"), 0);
    assert.equal(await page.eval("document.getElementById('account-info').hidden"), true);
  } finally {
    // The original method was kept on window because each eval is a separate script with its own
    // scope. This works as long as the page has not been reloaded since.
    await page.eval("IDBObjectStore.prototype.put = window.zuvPut");
  }
});
