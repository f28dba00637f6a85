// No module under app/ reaches itself through its imports (type-only imports included): the
// layers stay layers, and a module's place in the load order never depends on who imports first.
import test from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sources(full, out);
    else if (name.endsWith(".ts")) out.push(full);
  }
  return out;
}

// `import … from "x"`, `import "x"`, `export … from "x"` and `import("x")`, over several lines.
const SPECIFIER = /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
}

/** The local files a module imports (package imports are left out). */
export function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const match of withoutComments(text).matchAll(SPECIFIER)) {
    const spec = match[1] ?? match[2];
    if (!spec || !spec.startsWith(".")) continue;
    const base = resolve(dirname(file), spec);
    const found = [base, base + ".ts", base + ".d.ts", join(base, "index.ts")].find((p) => existsSync(p) && statSync(p).isFile());
    if (found) out.push(found);
  }
  return out;
}

/** Every cycle found by a depth-first walk, each as the list of files from its start back to it. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, "open");
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next);
      if (seen === "open") found.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    state.set(node, "done");
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return found;
}

test("the import walk finds a cycle of three files and one of a file with itself, and none in a chain", () => {
  const graph = new Map<string, string[]>([["a", ["b"]], ["b", ["c"]], ["c", ["a"]], ["d", ["d"]], ["e", ["f"]], ["f", []]]);
  assert.deepEqual(cycles(graph), [["a", "b", "c", "a"], ["d", "d"]]);
  const text = 'import type { A } from "./x";\nimport {\n  b,\n} from "./y";\nexport * from "./z";\n// import "./commented";\nimport "./side";\nconst m = import("./late");\n';
  const names = importsOf(join(root, "app/pages/main/zuv-app.ts"), text).map((p) => relative(root, p));
  assert.deepEqual(names, []);
  const specs = [...withoutComments(text).matchAll(SPECIFIER)].map((m) => m[1] ?? m[2]);
  assert.deepEqual(specs, ["./x", "./y", "./z", "./side", "./late"]);
});

test("no import cycle under app/", () => {
  const graph = new Map<string, string[]>();
  for (const file of sources(join(root, "app"))) graph.set(file, importsOf(file, readFileSync(file, "utf8")));
  assert.ok(graph.size > 50, "the walk found the sources");
  const found = cycles(graph).map((cycle) => cycle.map((p) => relative(root, p)).join(" -> "));
  assert.deepEqual(found, []);
});
