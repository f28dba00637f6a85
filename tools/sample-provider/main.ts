// `npm run sample-provider`: starts the sample provider on 127.0.0.1 and prints what to type
// into the app. Options: --port N, --user NAME, --password TEXT, --large, --quirks.
import { parseArgs } from "node:util";
import { prepareSampleMedia, startSampleProvider } from "./server";

/**
 * Parsing is strict by default, so an unknown option or a missing value throws here, before any
 * media is made.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8899" },
    user: { type: "string" },
    password: { type: "string" },
    large: { type: "boolean", default: false },
    quirks: { type: "boolean", default: false },
    help: { type: "boolean", short: "h", default: false },
  },
});

if (values.help) {
  console.log("Usage: npm run sample-provider -- [--port 8899] [--user NAME] [--password TEXT] [--large] [--quirks]");
  process.exit(0);
}

const port = Number(values.port);
// Number() turns text such as "88x" into NaN, which fails the integer test; 0 passes and lets the
// system choose a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

console.log("Preparing sample media (made once with ffmpeg, then cached)...");
await prepareSampleMedia();

/**
 * Kept apart from the port so that both start attempts below use the same account and switches.
 */
const options = {
  user: values.user,
  password: values.password,
  switches: { largeCatalog: values.large, quirks: values.quirks },
};
let provider;
try {
  provider = await startSampleProvider({ ...options, port });
} catch (err) {
  // Only a busy port gets a second attempt, on port 0; other failures, such as a refused
  // permission, end the run.
  if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
  console.log(`Port ${port} is busy; using a free one.`);
  provider = await startSampleProvider({ ...options, port: 0 });
}

console.log("");
console.log("Zuv sample provider is running. Type these into the app:");
// Read from the running provider, since after the fallback the port differs from the requested
// one.
console.log(`  Server address: ${provider.origin}`);
console.log(`  User name:      ${provider.user}`);
console.log(`  Password:       ${provider.password}`);
console.log("");
console.log("Press Ctrl+C to stop.");

const stop = (): void => {
  // The process exits only once close() has resolved.
  void provider.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
