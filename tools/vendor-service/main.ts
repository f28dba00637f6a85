// `npm run vendor-service`: starts the vendor service on 127.0.0.1 and prints its origin (the value
// for ZUV_VENDOR_ORIGIN) and a website login for trials.
// Options: --port N, --data DIR, --user NAME, --password TEXT, --releases DIR.
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startVendorService, type VendorService } from "./server";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8898" },
    data: { type: "string" },
    user: { type: "string" },
    password: { type: "string" },
    releases: { type: "string" },
    help: { type: "boolean", short: "h", default: false },
  },
});

if (values.help) {
  console.log("Usage: npm run vendor-service -- [--port 8898] [--data DIR] [--user NAME] [--password TEXT] [--releases DIR]");
  process.exit(0);
}

/**
 * Text such as "abc" becomes NaN and 80.5 is no integer, so both end here with status 2. Port 0
 * passes and lets the system pick a free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

/**
 * With `||` an XDG_DATA_HOME that is set but empty also falls back to ~/.local/share; `??` would
 * keep the empty value.
 */
const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
/**
 * The port stays out of these options because the start may run twice with different ports.
 */
const options = {
  dataDir: values.data ?? join(dataHome, "zuv-vendor-service"),
  user: values.user,
  password: values.password,
  releases: values.releases,
};

let service: VendorService;
try {
  service = await startVendorService({ ...options, port });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") {
    console.error((err as Error).message);
    process.exit(1);
  }
  console.log(`Port ${port} is busy; using a free one.`);
  // This repeats the whole start on the same data folder. Without --password a new random password
  // is made, so the one printed below belongs to this second start.
  service = await startVendorService({ ...options, port: 0 });
}

console.log("");
console.log("Zuv vendor service is running.");
console.log(`  Origin:          ${service.origin}   (start the app with ZUV_VENDOR_ORIGIN=${service.origin})`);
console.log(`  Account website: ${service.accountUrl}`);
console.log(`  Website login:   ${service.user}`);
console.log(`  Password:        ${service.password}`);
console.log(`  Data folder:     ${service.dataDir}`);
if (values.releases) console.log(`  Releases from:   ${values.releases}   (${service.origin}/api/releases)`);
console.log("");
console.log("Press Ctrl+C to stop.");

const stop = (): void => {
  // The exit waits for close, which destroys open sockets, so an idle browser connection does not
  // hold it up. The data folder stays, since dataDir is given here.
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
