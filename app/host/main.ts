// Entry point of Zuv IPTV: builds the Chromium shell and runs the host until it quits.
import { createShell, isPackaged } from "../shell/chromium-shell";
import { parseArgs, runHost } from "./run";

const launch = parseArgs(process.argv.slice(2));
const code = await runHost(
  () => createShell({ headless: launch.headless }),
  (error, settings, stage) => {
    const text = error instanceof Error ? error.message : String(error);
    // What ends a running app is always said, in one line. Installed copies that cannot start end
    // silently; a development run says why.
    if (stage === "run") {
      process.stderr.write(`zuv: ${text.split("\n")[0]}\n`);
      return;
    }
    const development = settings ? settings.development : !isPackaged();
    if (development) process.stderr.write(`zuv: start-up failed: ${text}\n`);
  },
);
process.exit(code);
