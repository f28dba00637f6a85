// Runs a helper program with arguments (never through a shell) and collects its output.
import { spawn } from "node:child_process";

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A non-zero exit still resolves, so callers must check code; a program that cannot be started
 * rejects.
 */
export function runProgram(program: string, args: string[], options: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"], env: options.env ?? process.env });
    let stdout = "";
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (c: Buffer) => {
      stdout += c.toString("utf8");
    });
    child.stderr.on("data", (c: Buffer) => {
      stderr = (stderr + c.toString("utf8")).slice(-8000);
    });
    child.on("error", (err) => {
      if (timer) clearTimeout(timer);
      reject(err);
    });
    // Waits for "close", not "exit", because output may still be arriving at exit.
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    if (options.timeoutMs) {
      // A timeout resolves too, with code null from the kill; 0 or no timeout means no limit.
      timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs);
    }
    // A child that quits without reading its input would otherwise raise an unhandled EPIPE here.
    child.stdin.on("error", () => {});
    child.stdin.end(options.input ?? "");
  });
}
