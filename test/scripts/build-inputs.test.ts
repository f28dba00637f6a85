// The build's stamp: `npm start` and the build skip a build only when the sources are the ones
// built, told by their stats first and, when those moved, by their contents.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Each entry of files is a row of strings whose first element is the path relative to the root,
 * with forward slashes. The last checks look rows up by it.
 */
interface Inputs {
  digest: string;
  files: string[][];
}
interface BuildInputs {
  readInputs(root: string): Inputs;
  writeStamp(root: string, inputs: Inputs): void;
  buildUpToDate(root: string): boolean;
}

const repo = join(import.meta.dirname, "..", "..");
/**
 * The build script is plain JavaScript loaded at run time, so the cast is not checked. The
 * interface above has to be kept in step with it by hand.
 */
const { readInputs, writeStamp, buildUpToDate } = (await import(pathToFileURL(join(repo, "scripts", "build-inputs.mjs")).href)) as BuildInputs;

test("a source changed in place, even to the same size with its time put back, needs a build; one saved unchanged does not", () => {
  const root = mkdtempSync(join(tmpdir(), "zuv-build-inputs-"));
  try {
    const file = (name: string, text: string) => {
      mkdirSync(join(root, name, ".."), { recursive: true });
      writeFileSync(join(root, name), text);
    };
    file("app/host/a.ts", "export const a = 1;\n");
    file("app/pages/b.ts", "export const b = 2;\n");
    file("scripts/build.mjs", "// build\n");
    file("package-lock.json", "{}\n");
    // The stamp is written into dist, so the folder has to exist before writeStamp runs.
    mkdirSync(join(root, "dist"));
    const a = join(root, "app/host/a.ts");

    assert.equal(buildUpToDate(root), false, "never built");
    writeStamp(root, readInputs(root));
    assert.equal(buildUpToDate(root), true, "just built");

    // The order matters, because each change starts from the tree the one before left behind. A
    // change that calls for a build is mostly followed by its undoing, which must be recognised as
    // the built state without a new stamp being written.
    const cases: Array<[string, () => void, boolean]> = [
      ["a source changed to the same size, its modification time put back", () => {
        // Replacing 1 with 7 keeps the length, and the old times are put back afterwards, so size
        // and modification time together cannot reveal this change.
        const before = statSync(a);
        writeFileSync(a, "export const a = 7;\n");
        utimesSync(a, before.atime, before.mtime);
      }, false],
      ["the built contents back, in a file written again", () => writeFileSync(a, "export const a = 1;\n"), true],
      ["a source added", () => file("app/host/c.ts", "export {};\n"), false],
      ["that source removed again", () => rmSync(join(root, "app/host/c.ts")), true],
      ["a source renamed", () => renameSync(join(root, "app/pages/b.ts"), join(root, "app/pages/b2.ts")), false],
      ["its name back", () => renameSync(join(root, "app/pages/b2.ts"), join(root, "app/pages/b.ts")), true],
      ["the lock file changed", () => writeFileSync(join(root, "package-lock.json"), "{ }\n"), false],
    ];
    for (const [what, change, upToDate] of cases) {
      change();
      assert.equal(buildUpToDate(root), upToDate, what);
      // A check again gives the same answer (an unchanged one has taken the new stats for the next time).
      assert.equal(buildUpToDate(root), upToDate, `${what}, checked again`);
    }
    // The second case wrote a.ts again with its built contents, and no later case touches it. Its
    // row must therefore hold the stats from that rewrite, not those of the first stamp, which
    // shows that a check itself can update the stamp.
    const recorded = (JSON.parse(readFileSync(join(root, "dist", ".build-stamp"), "utf8")) as Inputs).files.find((f) => f[0] === "app/host/a.ts");
    assert.deepEqual(recorded, readInputs(root).files.find((f) => f[0] === "app/host/a.ts"), "the stamp holds the stats of the file saved unchanged");

    // Text that is not JSON must lead to the answer false, not to an exception that would stop the
    // start.
    writeFileSync(join(root, "dist", ".build-stamp"), "not a stamp");
    assert.equal(buildUpToDate(root), false, "a damaged stamp counts as no build");
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
