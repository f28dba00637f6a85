import { test } from "node:test";
import assert from "node:assert/strict";
import { failedCategoriesText, fetchAllByCategory, type MergedAll } from "../../app/pages/main/catalog/load-all";
import type { CatalogItem } from "../../app/pages/main/catalog/item";
import { nextTask } from "../../app/pages/main/core/slices";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });
const ids = (rows: CatalogItem[]): string[] => rows.map((r) => r.id);

test("All category by category merges first occurrences, reports progress, goes on past failures and stops on leave", () => {
  const answers: Record<string, CatalogItem[] | string> = {
    "1": [item("10"), item("11")],
    "2": [item("11", { title: "dup" }), item("12")],
    "3": [item("13")],
  };
  const cats = ["1", "2", "3"].map((id) => ({ id, title: "c" + id }));
  const run = (alive: () => boolean, table = answers) => {
    const progress: string[] = [];
    const asked: string[] = [];
    let result = null as [string | null, MergedAll<CatalogItem> | null | undefined] | null;
    fetchAllByCategory<CatalogItem>(cats, (c, done) => {
      asked.push(c);
      const a = table[c]!;
      queueMicrotask(() => (typeof a === "string" ? done(a) : done(null, a)));
    }, (n, m) => progress.push(`${n} / ${m}`), alive, (e, v) => { result = [e, v]; });
    return new Promise<{ progress: string[]; asked: string[]; result: [string | null, MergedAll<CatalogItem> | null | undefined] | null }>((r) => setTimeout(() => r({ progress, asked, result }), 20));
  };
  return (async () => {
    const ok = await run(() => true);
    assert.deepEqual(ok.progress, ["1 / 3", "2 / 3", "3 / 3"]);
    assert.equal(ok.result![0], null);
    assert.deepEqual(ok.result![1]!.items.map((r) => `${r.id}:${r.title}`), ["10:T10", "11:T11", "12:T12", "13:T13"]);
    assert.deepEqual(ok.result![1]!.failed, []);

    // A failing category is noted and the others still load.
    const failing = await run(() => true, { ...answers, "2": "Boom." });
    assert.deepEqual(failing.asked, ["1", "2", "3"]);
    assert.equal(failing.result![0], null);
    assert.deepEqual(ids(failing.result![1]!.items), ["10", "11", "13"]);
    assert.deepEqual(failing.result![1]!.failed, [{ id: "2", title: "c2" }]);

    // Only when nothing at all arrived does the load fail, with the first failure.
    const broken = await run(() => true, { "1": "First.", "2": "Second.", "3": "Third." });
    assert.deepEqual(broken.asked, ["1", "2", "3"]);
    assert.deepEqual(broken.result, ["First.", undefined]);

    let calls = 0;
    const left = await run(() => ++calls < 3);
    assert.equal(left.result, null);
    assert.deepEqual(left.asked, ["1"]);

    let empty: string | null = null;
    fetchAllByCategory([], () => assert.fail("no request"), () => {}, () => true, (e) => { empty = e; });
    assert.equal(empty, "The provider returned no usable categories for loading All.");

    // A retry loads on top of what arrived before.
    let again = null as MergedAll<CatalogItem> | null;
    fetchAllByCategory<CatalogItem>([{ id: "2", title: "c2" }], (c, done) => done(null, answers[c] as CatalogItem[]), () => {}, () => true, (e, v) => { again = v ?? null; }, [item("10"), item("11")]);
    assert.deepEqual(ids(again!.items), ["10", "11", "12"]);

    assert.equal(failedCategoriesText(["A", "B"]), "These categories could not be loaded: A, B. Select Retry.");
    assert.equal(failedCategoriesText(["1", "2", "3", "4", "5", "6"]), "These categories could not be loaded: 1, 2, 3, 4, 5 (+1). Select Retry.");
  })();
});

test("All category by category runs up to its limit of requests at once and merges in side bar order", async () => {
  // Answers come in the reverse order of their requests; the first occurrence in side bar order still wins.
  const cats = ["1", "2", "3", "4", "5", "6", "7"].map((id) => ({ id, title: "c" + id }));
  const answers: Record<string, CatalogItem[]> = {
    "1": [item("10")], "2": [item("20"), item("10", { title: "dup" })], "3": [item("30")], "4": [item("40"), item("20", { title: "dup" })],
    "5": [item("50")], "6": [item("60")], "7": [item("70"), item("10", { title: "dup" })],
  };
  for (const [parallel, expected] of [[1, 1], [3, 3], [4, 4], [9, 4], [0, 1]] as const) {
    let running = 0;
    let most = 0;
    let starts = 0;
    const waiting: Array<() => void> = [];
    const progress: number[] = [];
    // The page's task queue does not keep Node's event loop up by itself.
    const hold = setInterval(() => {}, 1000);
    const result = await new Promise<[string | null, MergedAll<CatalogItem> | null | undefined]>((resolve) => {
      fetchAllByCategory<CatalogItem>(cats, (c, done) => {
        running += 1;
        starts += 1;
        most = Math.max(most, running);
        waiting.push(() => {
          running -= 1;
          done(null, answers[c]);
        });
        // Requests start one per task. Once this start has queued the next one (after it returns),
        // a task behind that one sees whether another request started; when none did, every
        // request that may run is running: they are answered newest first.
        const seen = starts;
        queueMicrotask(() => nextTask(() => {
          if (starts === seen) while (waiting.length) waiting.pop()!();
        }));
      }, (n) => progress.push(n), () => true, (e, v) => resolve([e, v]), [], parallel);
    });
    clearInterval(hold);
    assert.equal(most, expected, `parallel ${parallel}`);
    assert.deepEqual(progress, [1, 2, 3, 4, 5, 6, 7]);
    assert.equal(result[0], null);
    assert.deepEqual(result[1]!.items.map((r) => `${r.id}:${r.title}`), ["10:T10", "20:T20", "30:T30", "40:T40", "50:T50", "60:T60", "70:T70"]);
  }
});

test("All category by category starts the next request once an answer is off the network, before it is parsed", async () => {
  // Each answer is received in its own task and handed over (parsed) only after every request
  // that could start meanwhile did: with places freed at arrival, more than `parallel` answers
  // are being parsed at once, while never more than `parallel` requests are on the network.
  const cats = ["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((id) => ({ id, title: "c" + id }));
  for (const parallel of [1, 2, 4]) {
    let onNetwork = 0;
    let most = 0;
    let unparsed = 0;
    let mostUnparsed = 0;
    const order: string[] = [];
    const hold = setInterval(() => {}, 1000);
    const result = await new Promise<[string | null, MergedAll<CatalogItem> | null | undefined]>((resolve) => {
      fetchAllByCategory<CatalogItem>(cats, (c, done, received) => {
        onNetwork += 1;
        most = Math.max(most, onNetwork);
        order.push("start " + c);
        nextTask(() => {
          onNetwork -= 1;
          unparsed += 1;
          mostUnparsed = Math.max(mostUnparsed, unparsed);
          received();
          // Parsed after later tasks: the next requests (started one per task) go first.
          setTimeout(() => {
            unparsed -= 1;
            // The answers of a later category come first when it was received first; the merge keeps side bar order.
            done(null, [item(c + "0"), item("10", { title: "dup" + c })]);
          }, 5 * (10 - Number(c)));
        });
      }, () => {}, () => true, (e, v) => resolve([e, v]), [], parallel);
    });
    clearInterval(hold);
    assert.ok(most <= parallel, `parallel ${parallel}: ${most} on the network`);
    assert.ok(mostUnparsed > parallel, `parallel ${parallel}: only ${mostUnparsed} answers waited to be parsed`);
    assert.equal(order.length, 9);
    assert.equal(result[0], null);
    assert.deepEqual(result[1]!.items.map((r) => `${r.id}:${r.title}`), ["10:T10", ...["2", "3", "4", "5", "6", "7", "8", "9"].map((c) => `${c}0:T${c}0`)]);
  }
});
