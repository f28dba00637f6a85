/*
 * Checks that comparing titles by their index in a prepared list gives the same sign as the
 * default `Intl.Collator`. The first test draws repeatable pseudo-random titles and compares index
 * pairs. The second runs a support check here and then in child processes started under other
 * locales.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { titleOrderFaults } from "../support/title-order";
import { titleComparer } from "../../app/pages/main/catalog/collation";

test("the title comparer gives the collation's own answer, for plain ASCII titles and any others", () => {
  let seed = 11;
  // A fixed seed makes each run draw the same titles and pairs, so a failing pair can be
  // reproduced.
  const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
  const alphabets = [ascii, "aAbBzZ 09-_'.", "aAéÉbB Ü-ßæ", "abcABC رحلة"];
  const titles: string[] = [];
  for (let i = 0; i < 3000; i++) {
    const alphabet = alphabets[random(alphabets.length)]!;
    const length = 1 + random(8);
    let t = "";
    for (let k = 0; k < length; k++) t += alphabet[random(alphabet.length)];
    titles.push(t);
  }
  titles.push("the wire", "The Wire", "The wire", "thewire", "the-wire", "the wire 2", "the wire10", "");
  const compare = titleComparer(titles);
  const collation = new Intl.Collator();
  for (let k = 0; k < 60000; k++) {
    const a = random(titles.length);
    const b = random(titles.length);
    // Only the sign counts, as comparers may differ in magnitude. The strict check also tells -0
    // from 0.
    assert.equal(Math.sign(compare(a, b)), Math.sign(collation.compare(titles[a]!, titles[b]!)), JSON.stringify([titles[a], titles[b]]));
  }
});

test("the keyed title ranking matches the collation on tricky titles, in this process and in en-GB and ar-EG", () => {
  assert.deepEqual(titleOrderFaults(), []);
  const script = new URL("../support/title-order-main.ts", import.meta.url).pathname;
  for (const locale of ["en_GB.UTF-8", "ar_EG.UTF-8"]) {
    // The locale goes in through the environment of a new process because the default collation is
    // settled at startup. A timeout leaves the status null, which fails the next check.
    const run = spawnSync(process.execPath, ["--import", "tsx", script], { env: { ...process.env, LC_ALL: locale, LANG: locale }, encoding: "utf8", timeout: 30000 });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(JSON.parse(run.stdout) as string[], [], locale);
  }
});
