// The single-instance lock: a Unix socket in the user-data folder (a named pipe on Windows, untested
// here). The first launch listens; a later launch connects, says "show" and is told to quit. When
// the user-data path is too long for a socket, the socket goes into a folder only the user can
// enter: the user's runtime folder (XDG_RUNTIME_DIR), else a 0700 folder of the user's own in the
// temporary folder. A socket another user made is never believed.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync, type Stats } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

const SOCKET_NAME = "instance.sock";
/** Unix socket paths longer than this do not fit the kernel's address structure. */
const MAX_SOCKET_PATH = 100;

function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/** True when the folder is a real folder (no link) of this user that nobody else may enter. */
function privateFolder(stat: Stats | null): boolean {
  return stat !== null && stat.isDirectory() && !stat.isSymbolicLink() && stat.uid === currentUid() && (stat.mode & 0o077) === 0;
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** A folder for the socket that only this user can enter; throws when none can be had. */
function privateSocketFolder(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && privateFolder(lstatOrNull(runtime))) return runtime;
  const own = join(tmpdir(), `zuv-iptv-${currentUid() ?? 0}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch {
    // there already: checked below
  }
  // Someone else may have made it first, or loosened it: then it is not ours to trust.
  if (!privateFolder(lstatOrNull(own))) throw new Error(`The single-instance folder ${own} is not a private folder of this user`);
  return own;
}

export function lockAddress(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash("sha256").update(dir).digest("hex").slice(0, 24);
  if (process.platform === "win32") return `\\\\.\\pipe\\zuv-iptv-${hash}`;
  const inDir = join(dir, SOCKET_NAME);
  if (inDir.length <= MAX_SOCKET_PATH) return inDir;
  return join(privateSocketFolder(env), `zuv-iptv-${hash}.sock`);
}

/**
 * Removes whatever sits at the socket's address that this user did not make (another user's
 * socket, a file, a link): an instance of this user never answers from there.
 */
function dropForeign(address: string): void {
  if (process.platform === "win32") return;
  const stat = lstatOrNull(address);
  if (!stat || (stat.isSocket() && stat.uid === currentUid())) return;
  try {
    unlinkSync(address);
  } catch (err) {
    throw new Error(`The single-instance lock at ${address} belongs to someone else and cannot be removed: ${(err as Error).message}`);
  }
}

/** Tries to tell a running instance to show itself; true when one answered. */
function knock(address: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answered = false;
    const done = (value: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(answered), timeoutMs);
    socket.once("connect", () => socket.write("show\n"));
    socket.on("data", (chunk: Buffer) => {
      if (chunk.toString("utf8").includes("ok")) {
        answered = true;
        done(true);
      }
    });
    socket.once("error", () => done(false));
    socket.once("close", () => done(answered));
  });
}

function listen(address: string, onSecondLaunch: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = "";
      socket.setTimeout(5000, () => socket.destroy());
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        if (text.length > 64) return socket.destroy();
        if (text.includes("\n")) {
          const ok = text.trim() === "show";
          socket.end(ok ? "ok\n" : "no\n");
          if (ok) {
            try {
              onSecondLaunch();
            } catch {
              // the host's reaction to a knock must not take the lock down
            }
          }
        }
      });
    });
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") resolve(null);
      else reject(err);
    });
    server.listen(address, () => {
      if (process.platform !== "win32") {
        try {
          chmodSync(address, 0o600);
        } catch {
          // the folder's own mode still guards it
        }
      }
      server.unref();
      resolve(server);
    });
  });
}

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Takes the lock. Resolves with the held lock, or null when another instance holds it (that
 * instance has been told to show itself).
 */
export async function takeInstanceLock(dir: string, onSecondLaunch: () => void, timeoutMs = 2000, env: NodeJS.ProcessEnv = process.env): Promise<InstanceLock | null> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const address = lockAddress(dir, env);
  for (let attempt = 0; attempt < 3; attempt++) {
    dropForeign(address);
    if (await knock(address, timeoutMs)) return null;
    const server = await listen(address, onSecondLaunch);
    if (server) {
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    // Someone else's socket file: either a live instance (the next knock finds it) or a stale one
    // left by a crash, which nobody answers; remove it once it has been proved dead.
    if (!(await knock(address, timeoutMs)) && process.platform !== "win32") {
      try {
        unlinkSync(address);
      } catch {
        // already gone
      }
    }
  }
  throw new Error(`The single-instance lock at ${address} could not be taken`);
}
