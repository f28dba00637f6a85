// End to end: the whole app against the sample provider, restarted on the same user-data folder.
// The saved provider login connects by itself at the next start only when it was remembered with
// protected saving on; a later sign-in without Remember removes it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { appFolder, withApp, type AppFolder } from "./app-run";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

let provider: SampleProvider;
const folders: AppFolder[] = [];

before(async () => {
  provider = await startSampleProvider({ password: "p@ss w/rd" });
});

after(async () => {
  await provider?.close();
  for (const folder of folders) folder.remove();
});

function signIns(): number {
  return provider.requests.filter((r) => r.startsWith("/player_api.php?") && !r.includes("action=")).length;
}

test("Remember with protected saving connects at the next start; Switch account without Remember removes the saved login", async () => {
  const folder = appFolder();
  folders.push(folder);

  // First run: protected saving, then a sign-in with Remember.
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("create");
    assert.equal(await page.eval("document.getElementById('remember').disabled"), false);
    await page.signIn(provider.origin + "/", " " + provider.user + " ", provider.password, true);
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: " + provider.user);
    assert.equal(await page.focused(), "movies");
    assert.deepEqual(await page.savedLogin(), { server: provider.origin, username: provider.user, password: provider.password });
    assert.equal(await page.eval("document.getElementById('password').value"), "", "the password field is cleared");
  });

  // Second run: the vault opens by itself and the saved login connects once, straight to home.
  provider.clearRequests();
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.viewIs("home");
    assert.equal(await page.text("logged-name"), "Logged in: " + provider.user);
    assert.equal(await page.text("status"), "Connected");
    assert.equal(signIns(), 1);

    // Switch account: the login view above home, filled from the signed-in client.
    await page.click("account-switch");
    await page.viewIs("login");
    assert.deepEqual(
      await page.eval("['server','username','password'].map((id) => document.getElementById(id).value)"),
      [provider.origin, provider.user, ""],
    );
    assert.equal(await page.focused(), "server");
    assert.equal(await page.eval("document.getElementById('login-cancel').hidden"), false);
    assert.equal(await page.text("status"), "Connected");
    assert.equal(await page.eval("document.getElementById('remember').checked"), true);
    await page.signIn(provider.origin, provider.user, provider.password, false);
    await page.viewIs("home");
    assert.equal(await page.eval("ZuvApp.depth()"), 0, "the sign-in rewound the stack to home");
    assert.equal(await page.savedLogin(), null);
  });

  // Third run: nothing saved, so the login view stays with empty fields and nothing is sent.
  provider.clearRequests();
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.until("!ZuvVaultUI.locked()", "the vault to open by itself");
    await page.viewIs("login");
    await page.settle(300);
    assert.equal(await page.view(), "login");
    assert.deepEqual(await page.eval("['server','username','password'].map((id) => document.getElementById(id).value)"), ["", "", ""]);
    assert.deepEqual(await page.eval("[document.getElementById('remember').disabled, document.getElementById('remember').checked]"), [false, false]);
    assert.equal(signIns(), 0);
  });
});

test("with session-only use Remember is disabled and unchecked, and the next start never connects by itself", async () => {
  const folder = appFolder();
  folders.push(folder);
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("session");
    assert.deepEqual(await page.eval("[document.getElementById('remember').disabled, document.getElementById('remember').checked]"), [true, false]);
    // Enter in a field submits the form like Connect.
    await page.fill("server", provider.origin);
    await page.fill("username", provider.user);
    await page.fill("password", provider.password);
    await page.press("Enter");
    await page.viewIs("home");
    assert.equal(await page.savedLogin(), null);
    // Sign out and forget login from settings returns to an empty login view.
    await page.click("settings-open");
    await page.viewIs("settings");
    assert.equal(await page.text("settings-storage"), "Credentials are session-only. Viewing history stays on this PC.");
    await page.click("logout");
    await page.viewIs("login");
    assert.deepEqual(await page.eval("['server','username','password'].map((id) => document.getElementById(id).value)"), ["", "", ""]);
    assert.equal(await page.text("status"), "Not connected");
    assert.equal(await page.eval("document.getElementById('account-switch').hidden"), true);
  });
  provider.clearRequests();
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("session");
    await page.viewIs("login");
    await page.settle(300);
    assert.equal(await page.view(), "login");
    assert.deepEqual(await page.eval("[document.getElementById('remember').disabled, document.getElementById('remember').checked]"), [true, false]);
    assert.equal(signIns(), 0);
  });
});
