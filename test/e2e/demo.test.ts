// End to end: the demo account in the whole app. It shows "Demo mode", never writes to the vault,
// and its favourites survive a restart under the demo's own store.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { appFolder, startApp, withApp, type AppFolder, type PageDriver } from "./app-run";

/**
 * Each test adds its folder as soon as it is made, so the hook below removes it even when an
 * assertion fails halfway.
 */
const folders: AppFolder[] = [];

after(() => {
  for (const folder of folders) folder.remove();
});

/**
 * Needs the login view in front and the vault screen already closed: `viewIs` keeps waiting while
 * the vault is locked.
 */
async function openDemo(page: PageDriver): Promise<void> {
  await page.click("login-demo");
  await page.viewIs("home");
}

test("the demo shows Demo mode, never writes to the vault, and its favourites survive a restart", async () => {
  const folder = appFolder();
  folders.push(folder);
  const run = await startApp(folder);
  // Declared outside the `try` because the second run, on the same folder, compares against both
  // values.
  let stamp: string;
  let title: string;
  try {
    const page = run.page;
    await page.chooseVault("create");
    // The baseline is read after the vault is created and before the demo opens, so any later
    // write shows as a different stamp.
    stamp = await page.vaultStamp();
    // Twelve comma-separated numbers, one per nonce byte. The "" of a missing entry and the
    // "error" of a failed read both fail the pattern.
    assert.match(stamp, /^\d+(,\d+){11}$/, "protected saving wrote its entry");
    await openDemo(page);
    assert.equal(await page.text("status"), "Demo mode");
    assert.equal(await page.text("logged-name"), "Logged in: Demo account");
    assert.equal(await page.text("expiry"), "Provider expires: Not supplied");
    assert.equal(await page.text("feedback"), "Sample library · connect your service for real streams.");
    assert.equal(await page.focused(), "movies");
    assert.equal(await page.text("favorite-count"), "0");

    // A favourite from the demo catalog, through the catalog and the detail view.
    await page.click("movies");
    await page.viewIs("browse");
    await page.until("document.querySelector('#browse-list [id^=row-]')", "the demo's poster cards");
    assert.equal(await page.eval("document.querySelectorAll('#browse-list [id^=row-]').length > 0"), true);
    // `click` finds its target by id, so the first card's id is read from the page and reused for
    // its title.
    const card = await page.eval<string>("document.querySelector('#browse-list [id^=row-]').id");
    title = await page.eval<string>(`document.getElementById(${JSON.stringify(card)}).querySelector(".scroll-label:not(.scroll-copy)").textContent`);
    assert.match(title, /^Movies sample \d+$/);
    await page.click(card);
    await page.viewIs("detail");
    await page.click("favorite-toggle");
    await page.until("document.getElementById('favorite-toggle').getAttribute('aria-pressed') === 'true'", "the favourite");
    // Escape goes back one view at a time, detail to browse to home. Waiting for each view keeps
    // the second press from arriving too early.
    await page.press("Escape");
    await page.viewIs("browse");
    await page.press("Escape");
    await page.viewIs("home");
    assert.equal(await page.text("favorite-count"), "1");

    // The account view of the demo.
    await page.click("account-info");
    await page.viewIs("account-view");
    const rows = await page.eval<string[]>(`[...document.querySelectorAll("#account-details dd")].map((dd) => dd.textContent)`);
    assert.deepEqual(rows, ["Demo account", "Demo", "Not supplied", "0 / Not supplied", "No"]);
    await page.press("Escape");
    await page.viewIs("home");

    assert.equal(await page.vaultStamp(), stamp, "the demo wrote nothing to the vault");
    assert.equal(await page.savedLogin(), null);
  } finally {
    // Quitting also gives back the instance lock, without which the next start on this folder
    // would throw.
    await run.quit();
  }
  // The browser finished its own shutdown, in which it writes the profile's storage to disk; a
  // killed one may lose the last changes of the store.
  assert.deepEqual(run.browserExit(), { code: 0, signal: null });

  await withApp(folder, async (run) => {
    const page = run.page;
    await page.until("!ZuvVaultUI.locked()", "the vault to open by itself");
    await page.viewIs("login");
    await openDemo(page);
    assert.equal(await page.text("favorite-count"), "1");
    await page.click("favorites");
    await page.viewIs("browse");
    await page.until("document.querySelector('#browse-list [id^=row-]')", "the demo's favourite");
    // Comparing the whole list proves that the favourite kept its title and that no other card
    // came with it.
    assert.deepEqual(await page.eval<string[]>(`[...document.querySelectorAll('#browse-list [id^=row-]')].map((b) => b.querySelector(".scroll-label:not(.scroll-copy)").textContent)`), [title]);
    // The stamp still equals the first run's baseline, so this covers the quit, the restart and
    // the second demo sign-in too.
    assert.equal(await page.vaultStamp(), stamp, "still nothing written to the vault");
  });
});

test("closing the main window as a user does ends the app and keeps what the page stored just before", async () => {
  const folder = appFolder();
  folders.push(folder);
  await withApp(folder, async (run) => {
    const page = run.page;
    await page.chooseVault("session");
    await openDemo(page);
    await page.click("settings-open");
    await page.viewIs("settings");
    await page.eval("ZuvI18n.choose('ar')");
    const { targetInfo } = await run.main.cdp.send("Target.getTargetInfo");
    // The browser may go away before it answers this command, so a rejection is ignored; the wait
    // for the host's exit decides.
    await run.main.cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
    // `withApp` still calls `quit` after this, which releases the lock for the next run.
    await run.host.exited;
    assert.deepEqual(run.browserExit(), { code: 0, signal: null });
  });
  await withApp(folder, async (run) => {
    // Arabic is the right-to-left choice made just before the close. The direction is set on the
    // document itself, so no vault choice or sign-in is needed to read it.
    assert.equal(await run.page.eval("document.documentElement.dir"), "rtl", "the language choice survived");
  });
});
