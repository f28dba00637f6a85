// Keeps the display awake while media plays: systemd-inhibit holding an "idle" lock on Linux.
// The waiting child also ends when this process dies, so a crash leaves no lock behind.
// Where that is unavailable (no logind, no program) the blocker quietly does nothing.
import { spawn, type ChildProcess } from "node:child_process";
import type { SleepBlocker } from "../shell";

export function blockDisplaySleep(reason: string, program = "systemd-inhibit"): SleepBlocker {
  let child: ChildProcess | null = null;
  if (process.platform === "linux") {
    try {
      child = spawn(program, ["--what=idle", "--who=Zuv IPTV", `--why=${reason || "Playing media"}`, "--mode=block", "tail", `--pid=${process.pid}`, "-f", "/dev/null"], { stdio: "ignore", detached: true });
      child.on("error", () => {
        child = null;
      });
      child.on("exit", () => {
        child = null;
      });
      child.unref();
    } catch {
      child = null;
    }
  }
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      // The inhibitor and its waiting child form their own process group; end both.
      if (child && child.exitCode === null && child.pid) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          child.kill("SIGTERM");
        }
      }
      child = null;
    },
  };
}
