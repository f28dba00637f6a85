// End to end: the provider password never reaches the disk in plain form. The built app runs as a
// user starts it (its own HOME, XDG folders and temp folder), signs in with Remember under protected
// saving, browses, plays an HLS movie and a live channel, and is closed like a window. Then every
// file it left behind (user-data folder with the browsers' profiles, caches and history, the
// downloads folder, and whatever else landed in its HOME or temp folder) is searched, byte by byte,
// for the password in every spelling a file could hold it in.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startSampleProvider, sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import { removeTree } from "../host/host-harness";
import { waitFor } from "../support/shell-harness";
import { closedPort as freePort } from "../support/static-server";

const repo = join(import.meta.dirname, "..", "..");

// Hex in the middle, so any encoding of the password still holds it; the ends need encoding in a
// URL path ("@", space) and in a query ("+" for the space), so those spellings differ from the plain one.
const core = randomBytes(20).toString("hex");
const PASSWORD = `Zp@${core} x`;
const USER = `privacy${randomBytes(3).toString("hex")}`;

let provider: SampleProvider;
let root: string;

before(async () => {
  provider = await startSampleProvider({ user: USER, password: PASSWORD });
  root = mkdtempSync(join(tmpdir(), "zuv-privacy-"));
});

after(async () => {
  await provider?.close();
  if (root) removeTree(root);
});

/** Every regular file below `dir` (symbolic links are not followed). */
function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const info = lstatSync(full);
    if (info.isDirectory()) filesUnder(full, out);
    else if (info.isFile()) out.push(full);
  }
  return out;
}

/** The base64 texts that stand for `text` wherever it sits in a longer base64-encoded run. */
function base64Inside(text: string): string[] {
  const bytes = Buffer.from(text, "utf8");
  const out: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const encoded = Buffer.concat([Buffer.alloc(shift), bytes]).toString("base64").replace(/=+$/, "");
    // Drop the characters that also depend on the bytes before and after.
    const lead = shift === 0 ? 0 : Math.ceil((shift * 4) / 3);
    out.push(encoded.slice(lead, encoded.length - 2));
  }
  return out;
}

interface Needle {
  what: string;
  bytes: Buffer;
}

function needles(): Needle[] {
  const forms = new Map<string, string>([
    ["plain", PASSWORD],
    ["random part", core],
    ["percent-encoded", encodeURIComponent(PASSWORD)],
    ["form-encoded", new URLSearchParams({ p: PASSWORD }).toString().slice(2)],
    ["user and password in a stream path", `/${USER}/${encodeURIComponent(PASSWORD)}/`],
    ["user and password in a stream path, unencoded", `/${USER}/${PASSWORD}/`],
    ["a timeshift address", `/timeshift/${USER}/`],
  ]);
  const out: Needle[] = [];
  for (const [what, text] of forms) {
    out.push({ what: what + " (UTF-8)", bytes: Buffer.from(text, "utf8") });
    out.push({ what: what + " (UTF-16LE)", bytes: Buffer.from(text, "utf16le") });
  }
  for (const text of [...base64Inside(PASSWORD), ...base64Inside(core), ...base64Inside(`${USER}:${PASSWORD}`)]) {
    out.push({ what: "base64", bytes: Buffer.from(text, "latin1") });
    out.push({ what: "base64url", bytes: Buffer.from(text.replace(/\+/g, "-").replace(/\//g, "_"), "latin1") });
  }
  return out;
}

/** Where each needle occurs: "relative/path: what". */
function scan(dir: string, list: Needle[]): string[] {
  const hits: string[] = [];
  for (const file of filesUnder(dir)) {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      continue;
    }
    for (const n of list) if (data.includes(n.bytes)) hits.push(`${relative(dir, file)}: ${n.what}`);
  }
  return hits;
}

/** Waits until the expression is truthy in the page (evaluated over CDP: the page's policy forbids eval). */
async function until(page: Page, expression: string, what: string, timeoutMs = 30_000): Promise<void> {
  await waitFor(() => page.evaluate<boolean>(`!!(${expression})`), timeoutMs, what);
}

async function mainPage(browser: Browser): Promise<Page> {
  let page: Page | undefined;
  await waitFor(async () => {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith("/zuv.html"));
    return page !== undefined;
  }, 60_000, "the main page");
  await until(page!, "typeof ZuvApp === 'object' && typeof ZuvDesktopUI === 'object'", "the main page's modules");
  return page!;
}

async function viewIs(page: Page, name: string): Promise<void> {
  await until(page, `document.body.dataset.view === ${JSON.stringify(name)} && !document.getElementById(${JSON.stringify(name)}).hidden`, "the " + name + " view");
}

/** Opens a title from the open catalog by its card's label. */
async function openCard(page: Page, title: string): Promise<void> {
  const card = page.locator(`#browse-list [id^=row-]:has(.scroll-label:not(.scroll-copy):text-is("${title}"))`);
  await card.waitFor({ timeout: 30_000 });
  await card.click();
  await viewIs(page, "detail");
  await page.locator("#play-title").click({ timeout: 30_000 });
  await viewIs(page, "player");
}

/** Waits until the player's video has decoded frames and its clock moves. */
async function plays(page: Page, seconds: number): Promise<void> {
  await until(page, `(() => {
    const video = document.getElementById("video");
    return video.currentTime > ${seconds} && video.getVideoPlaybackQuality().totalVideoFrames > 5;
  })()`, "decoded frames", 30_000);
}

test("after a remembered sign-in, browsing, an HLS movie, a live channel and a catch-up, no file holds the password or a timeshift address", async () => {
  const home = join(root, "home");
  const videos = join(home, "Videos");
  const temp = join(root, "tmp");
  for (const dir of [home, videos, temp, join(home, ".config"), join(home, ".cache")]) mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_VIDEOS_DIR: videos,
    TMPDIR: temp,
    ZUV_DEBUG_PORT: String(port),
  };
  const child: ChildProcess = spawn(process.execPath, [join(repo, "dist/host/main.js"), "--headless"], { env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const markers = { latin: `zuv-marker-${randomBytes(8).toString("hex")}`, wide: `zuv-marker→${randomBytes(8).toString("hex")}` };
  let browser: Browser | null = null;
  try {
    await waitFor(async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) })).ok;
      } catch {
        return false;
      }
    }, 60_000, "the main window's debugging port");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await mainPage(browser);

    // Protected saving, then a sign-in with Remember.
    await until(page, "ZuvVaultUI.locked() && !document.getElementById('vault-create').disabled", "the vault screen's choice");
    await page.click("#vault-create");
    await until(page, "!ZuvVaultUI.locked()", "the vault screen to close");
    await page.fill("#server", provider.origin);
    await page.fill("#username", USER);
    await page.fill("#password", PASSWORD);
    await page.check("#remember");
    await page.click("#connect");
    await viewIs(page, "home");
    assert.deepEqual(await page.evaluate("ZuvVault.get('provider')"), { server: provider.origin, username: USER, password: PASSWORD });
    // Two things the scan must find: proof that it reads the profile's files in both of the
    // encodings Chromium stores page strings in.
    await page.evaluate((m) => {
      localStorage.setItem("zuv.test.marker", m.latin);
      localStorage.setItem("zuv.test.marker.wide", m.wide);
    }, markers);

    // An HLS movie, played until frames decode.
    await page.click("#movies");
    await viewIs(page, "browse");
    await openCard(page, "Steel Horizon");
    await plays(page, 1);
    await page.keyboard.press("Escape");
    await viewIs(page, "detail");
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");

    // A live HLS channel.
    await page.click("#live");
    await viewIs(page, "browse");
    await openCard(page, "Zuv News 24");
    await plays(page, 0.5);
    await page.keyboard.press("Escape");
    await until(page, "document.body.dataset.view !== 'player'", "the player to close");
    await viewIs(page, "detail");
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");

    // Catch-up of a past programme of the archive channel (its address carries the login), then back to live.
    const archive = page.locator(`#browse-list [id^=row-]:has(.scroll-label:not(.scroll-copy):text-is("World Report"))`);
    await archive.click({ timeout: 15_000 });
    await viewIs(page, "detail");
    await until(page, "document.querySelector('#guide-list .guide-row.current')", "the channel's programme guide");
    await page.locator("#guide-day-0").click();
    await page.locator("#guide-list .guide-row:has(.guide-mark)").first().click();
    await viewIs(page, "player");
    await plays(page, 0.5);
    assert.ok(provider.requests.some((r) => r.startsWith(`/timeshift/${USER}/${encodeURIComponent(PASSWORD)}/`)), "the timeshift address was fetched");
    await page.click("#catchup-live");
    await until(page, "document.getElementById('duration-label').textContent.endsWith('LIVE')", "the live stream again");
    await page.keyboard.press("Escape");
    await until(page, "document.body.dataset.view !== 'player'", "the player to close");

    // Both played as HLS, with the login in every address (playlists and segments).
    const hls = (word: string, id: string) => provider.requests.some((r) => r === `/${word}/${USER}/${encodeURIComponent(PASSWORD)}/${id}.m3u8`);
    assert.ok(hls("movie", sampleIds.hlsMovie), "the movie's HLS playlist was fetched with the login in its address");
    assert.ok(hls("live", sampleIds.liveChannel), "the channel's HLS playlist was fetched with the login in its address");

    // Closed the way a user closes it: the main window goes, the app ends by itself.
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    const code = await Promise.race([exit, new Promise<string>((r) => setTimeout(() => r("still running"), 60_000))]);
    assert.equal(code, 0, stderr);
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill("SIGKILL");
  }

  // The scan can see: the markers stored by the page are found in the main profile's storage.
  const found = scan(root, [
    { what: "latin marker", bytes: Buffer.from(markers.latin, "latin1") },
    { what: "wide marker", bytes: Buffer.from(markers.wide, "utf16le") },
  ]);
  assert.ok(found.some((hit) => hit.includes("zuv-desktop") && hit.endsWith("latin marker")), found.join("\n"));
  assert.ok(found.some((hit) => hit.includes("zuv-desktop") && hit.endsWith("wide marker")), found.join("\n"));

  const hits = scan(root, needles());
  assert.deepEqual(hits, [], "files holding the password:\n" + hits.join("\n"));
});
