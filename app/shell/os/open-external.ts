// Opens an http(s) address in the user's default browser.
import { spawn } from "node:child_process";

/** Only web addresses are handed on: a file: or other address could start a program. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid address: ${url.slice(0, 200)}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(`Only http and https addresses can be opened, not ${parsed.protocol}`);
  return parsed.href;
}

export function openExternal(url: string): Promise<void> {
  const href = checkExternalUrl(url);
  // Windows: "start" is a cmd built-in; the empty first argument is the window title (untested here).
  const [program, args] = process.platform === "win32" ? ["cmd.exe", ["/d", "/s", "/c", "start", '""', `"${href.replace(/"/g, "%22")}"`]] as const : process.platform === "darwin" ? ["open", [href]] as const : ["xdg-open", [href]] as const;
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: "ignore", detached: true, windowsVerbatimArguments: process.platform === "win32" });
    child.once("error", (err: NodeJS.ErrnoException) => reject(new Error(err.code === "ENOENT" ? `Opening addresses needs ${program}, which is not installed` : err.message)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
