// Builds the host (Node) and every page module (one classic script each) into dist/.
// A build whose inputs have not changed since the last one is skipped (dist/.build-stamp records them),
// so a second `npm start` only starts the app. `--force` builds regardless.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join, extname, basename } from "node:path";
import { buildUpToDate, readInputs, writeStamp } from "./build-inputs.mjs";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");
const force = process.argv.includes("--force");

if (!force && buildUpToDate(root)) process.exit(0);
// Read before the build: a source saved while it runs makes the next check build again.
const inputs = readInputs(root);

const { build } = await import("esbuild");
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const jobs = [];

// The host is split where it loads code on demand: what starts the main window's browser is in
// main.js, the rest of the host in chunks that load while the browser starts.
const hostEntry = join(root, "app/host/main.ts");
if (existsSync(hostEntry)) {
  jobs.push(build({
    entryPoints: [hostEntry],
    outdir: join(dist, "host"),
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    splitting: true,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    sourcemap: true,
    logLevel: "warning",
  }));
}

// Every top-level .ts file of a page folder is one classic script, loaded by the page with <script>
// (the HLS engine by the media wrapper, on the first HLS playback). The engine is minified: it is
// most of the page's code.
const MINIFIED = new Set(["hls-engine.ts"]);
const pagesDir = join(root, "app/pages");
for (const page of existsSync(pagesDir) ? readdirSync(pagesDir) : []) {
  const dir = join(pagesDir, page);
  if (!statSync(dir).isDirectory()) continue;
  const out = join(dist, "pages", page);
  mkdirSync(out, { recursive: true });
  for (const file of readdirSync(dir)) {
    const full = join(dir, file);
    if (statSync(full).isDirectory()) continue;
    if (file.endsWith(".ts") && !file.endsWith(".d.ts")) {
      jobs.push(build({
        entryPoints: [full],
        outfile: join(out, basename(file, ".ts") + ".js"),
        bundle: true,
        platform: "browser",
        target: "chrome120",
        format: "iife",
        sourcemap: false,
        minify: MINIFIED.has(file),
        legalComments: "none",
        logLevel: "warning",
      }));
    } else if ([".html", ".css", ".svg", ".png", ".ico", ".woff2"].includes(extname(file))) {
      cpSync(full, join(out, file));
    }
  }
}

// The app icon, which each window's page declares as its icon.
for (const page of ["main", "library"]) {
  const out = join(dist, "pages", page);
  if (existsSync(out)) cpSync(join(root, "app/assets/zuv-iptv.svg"), join(out, "icon.svg"));
}

await Promise.all(jobs);
// Written last, so an interrupted build is never taken for a finished one.
writeStamp(root, inputs);
