// `npm start`: installs what is missing (scripts/setup.sh), builds when the sources changed
// (scripts/build.mjs), then runs the app in this same process. When nothing changed, both checks
// are a few milliseconds (the lock file's hash, and the stat of each source against the build's
// stamp), so a second start costs hardly more than starting the app itself.
// Without a display (and not --headless) the app runs under Xvfb, as scripts/start.sh does.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildUpToDate } from "./build-inputs.mjs";

const root = new URL("..", import.meta.url).pathname;
const args = process.argv.slice(2);

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

/** What setup.sh would install: the npm packages of the lock file and the system programs. */
function setupNeeded() {
  const stamp = join(root, "node_modules", ".zuv-lock");
  if (!existsSync(stamp)) return true;
  const lock = createHash("sha256").update(readFileSync(join(root, "package-lock.json"))).digest("hex");
  if (readFileSync(stamp, "utf8").trim() !== lock) return true;
  const browser = onPath("chromium") || onPath("chromium-browser") || !!process.env.ZUV_CHROMIUM;
  const ffmpeg = onPath("ffmpeg") || !!process.env.ZUV_FFMPEG;
  return !(browser && ffmpeg && onPath("Xvfb") && onPath("zenity") && onPath("rsvg-convert"));
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (setupNeeded()) run("sh", [join(root, "scripts", "setup.sh")]);
if (!buildUpToDate(root)) run(process.execPath, [join(root, "scripts", "build.mjs")]);

const host = join(root, "dist", "host", "main.js");
const display = args.includes("--headless") || process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
if (display || !onPath("xvfb-run")) {
  await import(pathToFileURL(host).href);
} else {
  process.stderr.write("zuv: no display found, starting under Xvfb\n");
  const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1920x1080x24", process.execPath, host, ...args], { cwd: root, stdio: "inherit" });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
