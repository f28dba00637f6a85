import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { pressKey, serve, startHarness, waitFor, click, type Harness, type LoopbackServer } from "../support/shell-harness";

let h: Harness;
let server: LoopbackServer;
const hits: string[] = [];

before(async () => {
  h = await startHarness();
  server = await serve((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/file.bin") {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="file.bin"' });
      res.end(Buffer.alloc(4096, 1));
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<title>elsewhere</title>elsewhere");
  });
});
after(async () => {
  await h.close();
  await server.close();
});

describe("keys", () => {
  test("an intercepted key never reaches the page; other keys do", async () => {
    const win = await h.open({
      interceptKeys: ["F11"],
      html: `<!doctype html><script>
        window.seen = [];
        for (const t of ["keydown", "keyup", "keypress"]) {
          window.addEventListener(t, (e) => seen.push(t + ":" + e.key), true);
          document.addEventListener(t, (e) => seen.push("doc-" + t + ":" + e.key), true);
        }
      </script>`,
    });
    const keys: string[] = [];
    win.on("key", (k) => keys.push(k));
    await pressKey(win, "F11", "F11", 122);
    await pressKey(win, "a", "KeyA", 65);
    await pressKey(win, "F10", "F10", 121);
    await waitFor(() => keys.length === 1, 5000, "the key report");
    const seen = await waitFor(() => win.evaluate<string[]>("seen.some((s) => s.endsWith('F10')) && seen"));
    assert.deepEqual(keys, ["F11"]);
    assert.ok(!seen.some((s) => s.includes("F11")), `page saw ${seen.join(",")}`);
    assert.ok(seen.includes("keydown:a") && seen.includes("keydown:F10"));
    await win.close();
  });
});

describe("new windows and navigation", () => {
  test("window.open and a target=_blank link open no window and load nothing", async () => {
    const win = await h.open({
      html: `<!doctype html><a id="blank" href="${server.origin}/blank-link" target="_blank">x</a>`,
      navigationGuard: () => true,
    });
    hits.length = 0;
    const opened = await win.evaluate<boolean>(`(() => { const w = window.open(${JSON.stringify(server.origin + "/popup")}); return !!w; })()`);
    await click(win, "#blank");
    await new Promise((r) => setTimeout(r, 700));
    const { targetInfos } = await win.cdp.send("Target.getTargets").catch(() => ({ targetInfos: [] as Array<{ type: string }> }));
    const pages = (targetInfos as Array<{ type: string }>).filter((t) => t.type === "page");
    assert.ok(pages.length <= 1, `pages: ${pages.length}`);
    assert.deepEqual(hits, [], `requests reached the server (window.open returned ${opened})`);
    assert.equal(await win.evaluate("location.protocol"), "file:");
    await win.close();
  });

  test("navigating away is cancelled unless the host agrees; fragments and pushState work", async () => {
    const asked: string[] = [];
    const win = await h.open({
      html: `<!doctype html><a id="away" href="${server.origin}/link">away</a><script>window.marker = 42;</script>`,
      navigationGuard: (url) => {
        asked.push(url);
        return url.endsWith("/allowed");
      },
    });
    const page = win.pageUrl;
    hits.length = 0;
    for (const attempt of [
      `location.href = ${JSON.stringify(server.origin + "/assign")}`,
      `location.href = "data:text/html,hello"`,
      `location.href = "about:blank"`,
      `location.href = ${JSON.stringify(page.replace(/[^/]+$/, "other.html"))}`,
    ]) {
      await win.evaluate(attempt);
      await new Promise((r) => setTimeout(r, 250));
      assert.equal(await win.evaluate("window.marker"), 42, `${attempt} left the page`);
    }
    await click(win, "#away");
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await win.evaluate("window.marker"), 42, "the link left the page");
    assert.deepEqual(hits, []);
    assert.ok(asked.includes(server.origin + "/assign") && asked.includes(server.origin + "/link"), asked.join(" "));

    await win.evaluate(`location.hash = "part"`);
    await win.evaluate(`history.pushState({}, "", "?view=2")`);
    assert.equal(await win.evaluate("window.marker"), 42);
    assert.match(await win.evaluate<string>("location.href"), /\?view=2$/);

    await win.evaluate(`location.href = ${JSON.stringify(server.origin + "/allowed")}`);
    await waitFor(() => win.evaluate("document.title === 'elsewhere'").catch(() => false), 5000, "the allowed navigation");
    await win.close();
  });
});

describe("permissions and downloads", () => {
  test("a link download writes no file; permission requests are denied", async () => {
    const win = await h.open({
      html: `<!doctype html><a id="dl" href="${server.origin}/file.bin" download>dl</a><a id="blob" download="b.txt">blob</a>
        <script>document.getElementById("blob").href = URL.createObjectURL(new Blob(["x"]));</script>`,
    });
    await click(win, "#dl");
    await click(win, "#blob");
    await new Promise((r) => setTimeout(r, 700));
    const files = readdirSync(h.dir, { recursive: true, encoding: "utf8" }).filter((f) => /file\.bin|b\.txt/.test(f));
    assert.deepEqual(files, []);
    assert.equal(await win.evaluate("Notification.requestPermission()"), "denied");
    assert.equal(await win.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)"), "denied");
    assert.equal(await win.evaluate("new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('granted'), (e) => ok('error ' + e.code)))"), "error 1");
    await win.close();
  });
});
