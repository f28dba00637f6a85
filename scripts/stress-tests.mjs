// Runs the whole test suite several times in a row while a CPU load runs beside it, and tells
// which tests failed in which run. The suite is prepared once (setup, build, type-check, as
// `npm test` does), then `scripts/run-tests.mjs` runs it again and again.
//
//   node scripts/stress-tests.mjs [--runs N] [--load busy|none|tests|N] [--verbose] [NAME ...]
//
//   --runs N     how many runs (default 5)
//   --load busy  one busy loop per core (the default)
//          N     N busy loops
//          tests a second test run beside each run, started again whenever it ends
//          none  no extra load
//   --verbose    also prints the runner's output as it comes
//   NAME         only the test files whose path contains NAME (as run-tests.mjs takes them)
import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, mkdtempSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

const root = new URL("..", import.meta.url).pathname;

function usage(message) {
  console.error(`${message}\nusage: node scripts/stress-tests.mjs [--runs N] [--load busy|none|tests|N] [--verbose] [NAME ...]`);
  process.exit(2);
}

function parseArgs(argv) {
  const options = { runs: 5, load: "busy", verbose: false, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) usage(`${arg} needs a value`);
      return next;
    };
    if (arg === "--runs") {
      options.runs = Number(value());
      if (!Number.isInteger(options.runs) || options.runs < 1) usage("--runs takes a whole number of at least 1");
    } else if (arg === "--load") {
      options.load = value();
      if (!["busy", "none", "tests"].includes(options.load) && !/^\d+$/.test(options.load)) usage(`unknown load "${options.load}"`);
    } else if (arg === "--verbose") {
      options.verbose = true;
    } else if (arg.startsWith("--")) {
      usage(`unknown option ${arg}`);
    } else {
      options.filters.push(arg);
    }
  }
  return options;
}

const seconds = (ms) => {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)}m${String(s % 60).padStart(2, "0")}s` : `${s}s`;
};

/** Busy loops on worker threads; `stop()` ends them. */
function busyLoops(count) {
  const workers = Array.from({ length: count }, () => new Worker("for (;;) {}", { eval: true }));
  return {
    describe: `${count} busy loop${count === 1 ? "" : "s"}`,
    stop: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** A second test run beside the measured ones, started again whenever it ends. */
function parallelTests(filters, logDir) {
  let child = null;
  let stopped = false;
  let rounds = 0;
  let failed = 0;
  const start = () => {
    if (stopped) return;
    rounds += 1;
    const log = createWriteStream(join(logDir, `load-${rounds}.log`));
    // Its own process group, so that stopping it ends the browsers it started too.
    child = spawn(process.execPath, [join(root, "scripts/run-tests.mjs"), ...filters], { cwd: root, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    child.on("exit", (code) => {
      if (code !== 0 && !stopped) failed += 1;
      child = null;
      start();
    });
  };
  start();
  return {
    describe: "a parallel test run",
    stop: async () => {
      stopped = true;
      const running = child;
      if (running?.pid) {
        const exited = new Promise((resolve) => running.once("exit", resolve));
        try {
          process.kill(-running.pid, "SIGTERM");
        } catch {
          // already gone
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-running.pid, "SIGKILL");
          } catch {
            // already gone
          }
        }, 5000);
        await exited;
        clearTimeout(timer);
      }
      console.log(`load: ${rounds} parallel test run${rounds === 1 ? "" : "s"} started, ${failed} of the finished ones failed (logs in ${logDir})`);
    },
  };
}

function startLoad(load, filters, logDir) {
  if (load === "none") return { describe: "no extra load", stop: async () => {} };
  if (load === "tests") return parallelTests(filters, logDir);
  return busyLoops(load === "busy" ? cpus().length : Number(load));
}

/**
 * The failing tests of one run, from the "failing tests" list that closes the runner's output: each entry
 * is "test at FILE:LINE:COLUMN", then "✖ NAME (TIME)", then the error indented below it.
 */
function parseFailures(output) {
  const lines = output.replace(/\x1b\[[0-9;]*m/g, "").split("\n");
  const start = lines.findIndex((line) => line.startsWith("✖ failing tests:"));
  if (start < 0) return [];
  const failures = [];
  let current = null;
  for (const line of lines.slice(start + 1)) {
    const at = /^test at (.+)$/.exec(line);
    if (at) {
      current = { where: at[1], name: "", error: [] };
      failures.push(current);
      continue;
    }
    if (!current) continue;
    const name = /^✖ (.*?)(?: \([\d.]+m?s\))?$/.exec(line);
    if (!current.name && name) {
      current.name = name[1];
      continue;
    }
    const text = line.trim();
    // The message and its details, without the stack frames and the error object's own fields.
    if (!text || text.startsWith("at ") || text === "}" || /^(generatedMessage|code|actual|expected|operator|failureType|cause): /.test(text)) continue;
    if (current.error.length < 8) current.error.push(text);
  }
  // A file that fails as a whole (a hook, an unhandled rejection) says why in the runner's notes
  // ("ℹ Error: …") that name the file.
  const notes = lines.filter((line) => /^\s*ℹ /.test(line) && !/^\s*ℹ (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /.test(line));
  for (const failure of failures) {
    const file = failure.where.replace(/:\d+:\d+$/, "");
    for (const note of notes) if (note.includes(file)) failure.error.push(note.trim().slice(0, 400));
  }
  return failures;
}

/** Runs the suite once; resolves with its exit code, output and time. */
function runSuite(filters, log, verbose) {
  return new Promise((resolve) => {
    const began = Date.now();
    let output = "";
    const child = spawn(process.execPath, [join(root, "scripts/run-tests.mjs"), ...filters], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on("data", (chunk) => {
        output += chunk;
        log.write(chunk);
        if (verbose) process.stdout.write(chunk);
      });
    }
    child.on("exit", (code, signal) => resolve({ code: code ?? 1, signal, output, ms: Date.now() - began }));
  });
}

const count = (output, label) => Number(new RegExp(`^ℹ ${label} (\\d+)$`, "m").exec(output.replace(/\x1b\[[0-9;]*m/g, ""))?.[1] ?? NaN);

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const logDir = mkdtempSync(join(tmpdir(), "zuv-stress-"));

  // The one-time steps of `npm test`: install what is missing, build, type-check.
  const prepared = Date.now();
  for (const [command, args] of [["sh", ["scripts/setup.sh"]], [process.execPath, ["scripts/build.mjs"]], ["npm", ["run", "--silent", "typecheck"]]]) {
    const step = spawnSync(command, args, { cwd: root, stdio: "inherit" });
    if (step.status !== 0) {
      console.error(`stress: ${command} ${args.join(" ")} failed`);
      process.exit(1);
    }
  }
  console.log(`stress: setup, build and type-check took ${seconds(Date.now() - prepared)}`);

  const load = startLoad(options.load, options.filters, logDir);
  console.log(`stress: ${options.runs} run${options.runs === 1 ? "" : "s"} beside ${load.describe}; logs in ${logDir}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await load.stop();
  };
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.once(signal, () => void stop().then(() => process.exit(130)));
  }

  const results = [];
  try {
    for (let n = 1; n <= options.runs; n++) {
      const log = createWriteStream(join(logDir, `run-${n}.log`));
      const result = await runSuite(options.filters, log, options.verbose);
      log.end();
      const failures = parseFailures(result.output);
      const ok = result.code === 0;
      results.push({ ...result, ok, failures });
      const tests = count(result.output, "tests");
      const failed = count(result.output, "fail");
      const cancelled = count(result.output, "cancelled");
      const counts = Number.isNaN(tests) ? "no test summary" : `${tests} tests, ${failed} failed, ${cancelled} cancelled`;
      console.log(`run ${n}/${options.runs}: ${ok ? "passed" : "FAILED"} in ${seconds(result.ms)} (${counts})`);
      for (const failure of failures) {
        console.log(`  ✖ ${failure.name}  [${failure.where}]`);
        for (const line of failure.error) console.log(`      ${line}`);
      }
      if (!ok && failures.length === 0) {
        const tail = result.output.trimEnd().split("\n").slice(-15);
        console.log(`  exit ${result.signal ?? result.code}; the last lines of the output (run-${n}.log):`);
        for (const line of tail) console.log(`      ${line}`);
      }
    }
  } finally {
    await stop();
  }

  const passed = results.filter((r) => r.ok).length;
  const times = results.map((r) => seconds(r.ms)).join(", ");
  console.log(`stress: ${passed} of ${results.length} runs passed beside ${load.describe}; run times ${times}`);
  process.exit(passed === results.length ? 0 : 1);
}

await main();
