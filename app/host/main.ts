// Entry point of Zuv IPTV: builds the Chromium shell and runs the host until it quits.
import { createShell, isPackaged } from "../shell/chromium-shell";
import { parseArgs, runHost } from "./run";

const launch = parseArgs(process.argv.slice(2));
const code = await runHost(
  () => createShell({ headless: launch.headless }),
  (error, settings) => {
    // Installed copies end silently; a development run says why it could not start.
    const development = settings ? settings.development : !isPackaged();
    if (development) process.stderr.write(`zuv: start-up failed: ${error instanceof Error ? error.message : String(error)}\n`);
  },
);
process.exit(code);
