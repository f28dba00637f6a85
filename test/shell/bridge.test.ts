/*
 * Opens pages in a real browser window and checks both directions of the ZuvTest bridge: calls
 * that travel from a page through the shell's checks to the handler and back as a promise, and
 * notifications pushed from the window to page listeners. One harness is started for all tests,
 * while each test opens and closes its own window. Two tests also reach into the window's private
 * bridge object and hand it payloads directly, because the page's own ZuvTest functions would not
 * produce such requests.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startHarness, waitFor, type Harness } from "../support/shell-harness";
import { BRIDGE_REFUSAL, type BridgeSender, type Json } from "../../app/shell/shell";
import { UNAVAILABLE } from "../../app/host/bridge";

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h.close();
});

interface Call {
  op: string;
  args: unknown[];
  sender: BridgeSender;
}

describe("bridge", () => {
  test("the top frame's calls carry its address, also after a fragment change; an iframe's are not top-level", async () => {
    const calls: Call[] = [];
    // This frame calls the bridge as soon as it loads. It is a file of its own so that its sender
    // has a file address, unlike the srcdoc frame.
    const frame = h.writePage("frame.html", "<!doctype html><script>ZuvTest.echo('file frame')</script>");
    const win = await h.open({
      html: `<!doctype html><iframe id="f" srcdoc="<p>inner</p>"></iframe><iframe src="frame.html"></iframe>`,
      handler: async (op, args, sender) => {
        calls.push({ op, args, sender });
        return { got: args as Json[] };
      },
    });
    // Waiting for this call first fixes its place at the head of the list, so the order compared
    // below does not depend on how fast the frame loads.
    await waitFor(() => calls.length === 1, 20_000, "the file frame's call");
    assert.deepEqual(await win.evaluate("ZuvTest.echo(1, 'two', { three: [3] })"), { got: [1, "two", { three: [3] }] });
    await win.evaluate("location.hash = 'moved'");
    await win.evaluate("ZuvTest.echo()");
    await win.evaluate("history.pushState({}, '', '?pushed=1')");
    await win.evaluate("ZuvTest.echo()");
    // The call is started by the top frame's script but uses the iframe's own bridge object, and
    // it must be reported as the iframe's.
    await win.evaluate("document.getElementById('f').contentWindow.ZuvTest.echo('inner')");
    // The address is the one at the time of each call, not the one the window opened with. In the
    // fourth entry the pattern replaces an existing query or, if there is none, matches the end
    // and appends; the fragment is gone because pushState set a new address without it.
    assert.deepEqual(calls.map((c) => c.sender), [
      { topFrame: false, url: new URL(`file://${frame}`).href },
      { topFrame: true, url: win.pageUrl },
      { topFrame: true, url: win.pageUrl + "#moved" },
      { topFrame: true, url: win.pageUrl.replace(/\?.*$|$/, "?pushed=1") },
      { topFrame: false, url: "about:srcdoc" },
    ]);
    await win.close();
  });

  test("the bridge object exists before page scripts and cannot be replaced, extended or deleted", async () => {
    const win = await h.open({
      html: `<!doctype html><script>
        window.early = typeof ZuvTest.echo;
        const attempts = [];
        try { ZuvTest = {}; } catch (e) { attempts.push("assign threw"); }
        try { delete window.ZuvTest; } catch (e) { attempts.push("delete threw"); }
        try { Object.defineProperty(window, "ZuvTest", { value: 1 }); } catch (e) { attempts.push("define threw"); }
        try { ZuvTest.extra = 1; ZuvTest.echo = null; } catch (e) { attempts.push("extend threw"); }
        window.attempts = attempts;
      </script>`,
      handler: async () => "answer",
    });
    assert.equal(await win.evaluate("window.early"), "function");
    // The end state is what counts, not which attempts threw: outside strict mode a refused
    // assignment or delete can fail in silence.
    assert.equal(await win.evaluate("typeof ZuvTest.echo + ':' + ('extra' in ZuvTest) + ':' + ZuvTest.development"), "function:false:true");
    assert.equal(await win.evaluate("ZuvTest.echo()"), "answer");
    // Own property names include those that are not enumerable, so a binding left on the window
    // under this prefix would be found even if it were hidden from loops.
    assert.equal(await win.evaluate("Object.getOwnPropertyNames(window).filter((n) => n.startsWith('zuvb_')).length"), 0);
    await win.close();
  });

  test("unknown operations, malformed arguments and forged payloads are refused without reaching the handler", async () => {
    const calls: string[] = [];
    const win = await h.open({
      handler: async (op) => {
        calls.push(op);
        if (op === "fail") throw new Error("host says no");
        return "fine";
      },
    });
    // The BigInt call is made directly, so echo has to return a rejected promise; an exception
    // thrown on the spot would end the whole script. The last call shows that the refusals before
    // it left the bridge working.
    const results = await win.evaluate<string[]>(`(async () => {
      const settle = (p) => p.then((v) => "ok " + v, (e) => "refused " + e.message);
      return [
        await settle(ZuvTest.fail()),
        await settle(ZuvTest.echo(() => 1)),
        await settle(ZuvTest.echo(1n)),
        await settle(Promise.resolve().then(() => { const a = {}; a.self = a; return ZuvTest.echo(a); })),
        await settle(ZuvTest.echo("still working")),
      ];
    })()`);
    assert.equal(results[0], "refused host says no");
    assert.match(results[1]!, /^ok fine/); // a function argument becomes null in JSON
    assert.match(results[2]!, /^refused .*JSON/);
    assert.match(results[3]!, /^refused .*JSON/);
    assert.equal(results[4], "ok fine");
    // The calls above reached the handler rightly. Emptying the list makes any later entry the
    // doing of a forged payload.
    calls.length = 0;

    // Payloads a hostile page could send straight to the binding, had it captured it.
    const bridge = (win as unknown as { bridge: { bindingName: string; contexts: Map<number, { isDefault: boolean; frameId: string }>; onBinding(e: { name: string; payload: string; executionContextId: number }): void } }).bridge;
    const binding = bridge.bindingName;
    // Each payload fails in its own way: no JSON, no object, a request number of 0, an unknown
    // operation, arguments that are no list or are absent. The last two name things that every
    // plain object inherits, so a lookup that did not ask for own properties would find them.
    const forged = ["not json", "[]", '{"id":0,"op":"echo","args":[]}', '{"id":7,"op":"nope","args":[]}', '{"id":8,"op":"echo","args":"x"}', '{"id":9,"op":"echo"}', '{"id":10,"op":"constructor","args":[]}', '{"id":11,"op":"__proto__","args":[]}'];
    const contexts = [...bridge.contexts].filter(([, c]) => c.isDefault);
    for (const payload of forged) {
      bridge.onBinding({ name: binding, payload, executionContextId: contexts[0]![0] });
    }
    // A refused payload gives this test no event to wait for, so a fixed pause gives a wrongly
    // accepted one time to reach the handler.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(calls, []);
    assert.equal(await win.evaluate("ZuvTest.echo('after')"), "fine");
    await win.close();
  });

  test("every request refused before the handler is answered with the host's one refusal, an oversized one too", async () => {
    const calls: string[] = [];
    const win = await h.open({
      handler: async (op) => {
        calls.push(op);
        return "fine";
      },
    });
    // An oversized request gets its answer instead of leaving the call waiting for ever.
    const big = await win.evaluate<string>(`Promise.race([
      ZuvTest.echo("x".repeat(17 * 1024 * 1024)).then(() => "answered", (e) => "refused " + e.message),
      new Promise((r) => setTimeout(() => r("no answer"), 20000)),
    ])`);
    // The page sends 17 × 1024 × 1024 characters. The race against a 20-second timer turns a call
    // that is never settled into the readable result "no answer".
    assert.equal(big, `refused ${BRIDGE_REFUSAL}`);
    // The two constants are imported from separate modules, and nothing but this check ties their
    // texts together here.
    assert.equal(BRIDGE_REFUSAL, UNAVAILABLE, "the shell's refusal is the host's");

    // Forged payloads with a request number get the same refusal, whatever check they fail.
    const answers: Array<{ id?: number; ok?: boolean; error?: string }> = [];
    // Keeps the real method, bound to its object, so that the recorder below can pass every
    // command on and it can be put back afterwards.
    const send = win.cdp.send.bind(win.cdp);
    (win.cdp as { send: unknown }).send = (method: string, params?: { arguments?: Array<{ value?: unknown }> }) => {
      // Answers go to the page as the first argument of this command, so they can be read here
      // without any page code waiting for them.
      if (method === "Runtime.callFunctionOn") answers.push(params?.arguments?.[0]?.value as (typeof answers)[number]);
      return (send as (m: string, p?: unknown) => Promise<unknown>)(method, params);
    };
    const bridge = (win as unknown as { bridge: { bindingName: string; contexts: Map<number, { isDefault: boolean }>; onBinding(e: { name: string; payload: string; executionContextId: number }): void } }).bridge;
    const context = [...bridge.contexts].find(([, c]) => c.isDefault)![0];
    // The number 1e999 is valid JSON text but parses to Infinity, which JSON cannot write back, so
    // it must be refused as an argument. The last payload is over the size limit and still has to
    // be answered under its own number, 25.
    const forged = ['{"id":21,"op":"nope","args":[]}', '{"id":22,"op":"echo","args":"x"}', '{"id":23,"op":"echo"}', '{"id":24,"op":"echo","args":[{"a":1e999}]}', `{"id":25,"op":"echo","args":["${"y".repeat(17 * 1024 * 1024)}"]}`];
    for (const payload of forged) bridge.onBinding({ name: bridge.bindingName, payload, executionContextId: context });
    await waitFor(() => answers.length === forged.length, 5000, "an answer to each forged request");
    (win.cdp as { send: unknown }).send = send;
    // The numbers are compared in sequence, so the answers must also come in the order the
    // requests were handed in.
    assert.deepEqual(answers.map((a) => [a.id, a.ok, a.error]), [21, 22, 23, 24, 25].map((id) => [id, false, BRIDGE_REFUSAL]));
    assert.deepEqual(calls, []);
    await win.close();
  });

  test("notifications reach each subscribed listener of the top frame until it unsubscribes", async () => {
    // The same function is subscribed twice and must count as two subscriptions. The iframe's
    // listener would add "iframe" to the shared list if notifications reached frames below the top
    // one.
    const win = await h.open({
      html: `<!doctype html><iframe srcdoc="<script>ZuvTest.onPing(() => parent.got.push('iframe'))</script>"></iframe><script>
        window.got = [];
        const a = (d) => got.push("a" + JSON.stringify(d));
        window.offA = ZuvTest.onPing(a);
        ZuvTest.onPing(a);
        ZuvTest.onPing((d) => { got.push("b" + JSON.stringify(d)); throw new Error("listener fault"); });
      </script>`,
    });
    win.notify("ping", { n: 1 });
    await waitFor(() => win.evaluate("got.length === 3"), 20_000, "three deliveries");
    // The second call must do nothing. If it removed another subscription of the same function,
    // the second round would lack its "a" entry.
    await win.evaluate("offA(); offA();");
    win.notify("ping", { n: 2 });
    // Nobody listens for this name, so it must leave no trace in the list.
    win.notify("other", 1);
    await waitFor(() => win.evaluate("got.length === 5"), 20_000, "two more deliveries");
    // The listener that throws is still called in the second round, so a fault in it neither ends
    // its subscription nor breaks delivery.
    assert.deepEqual(await win.evaluate("got"), ['a{"n":1}', 'a{"n":1}', 'b{"n":1}', 'a{"n":2}', 'b{"n":2}']);
    // A value JSON cannot carry is reported to the caller at once, instead of being sent as
    // something else.
    assert.throws(() => win.notify("ping", (() => 1) as unknown as Json), /JSON/);
    await win.close();
  });
});
