// Playlist files the user picks for an M3U playlist account (`pickPlaylist`, `readPlaylist`,
// `keepPlaylists`). The chosen file is copied into the user-data folder ("Playlists"), encrypted:
// its stream addresses usually carry the provider login. The page reads the copy back in pieces
// of at most 1 MiB, each a whole run of UTF-8 characters, so a large playlist never crosses the
// bridge in one answer.
//
// Copy format: "ZUVPL1\n", the length (4 bytes, big-endian) and bytes of a random 256-bit key
// sealed with the operating system's per-user encryption, then records of: the ciphertext's length
// (4 bytes), a 12-byte IV, the 16-byte GCM tag and the ciphertext of one piece. The id of a copy is
// a hash of the source file's real path, so choosing the same file again refreshes its copy (and
// the favourites of that playlist stay).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, realpath, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { basename, join } from "node:path";
import type { MainOperation } from "../common/bridge-api";
import type { Json } from "../common/json";
import type { Dialogs, ProtectedStrings, ShellWindow } from "../shell/shell";
import { unavailable, type BridgeOperation } from "./bridge";

const MAGIC = Buffer.from("ZUVPL1\n", "latin1");
const PIECE = 1024 * 1024;
const MAX_SOURCE = 512 * 1024 * 1024;
const ID = /^[0-9a-f]{32}$/;
const SUFFIX = ".zpl";

export interface PlaylistFilesContext {
  userData: string;
  dialogs: Dialogs;
  sealer: ProtectedStrings;
  mainWindow: () => ShellWindow | null;
}

/** The end of the last whole UTF-8 character in `bytes` (a cut there splits none). */
export function utf8Boundary(bytes: Buffer, end: number): number {
  let i = end;
  // Step back over continuation bytes (10xxxxxx) to the lead byte of the last character.
  let back = 0;
  while (i > 0 && back < 4 && (bytes[i - 1]! & 0xc0) === 0x80) {
    i -= 1;
    back += 1;
  }
  if (i === 0) return end;
  const lead = bytes[i - 1]!;
  const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  // The last character is whole when its lead byte has all its continuation bytes.
  return size === back + 1 ? end : i - 1;
}

export class PlaylistFiles {
  readonly folder: string;
  /** Opened keys by id, for this run only. */
  readonly #keys = new Map<string, Buffer>();

  constructor(private readonly ctx: PlaylistFilesContext) {
    this.folder = join(ctx.userData, "Playlists");
  }

  #path(id: string): string {
    return join(this.folder, id + SUFFIX);
  }

  /** Shows the file dialog and copies the chosen file. */
  async pick(): Promise<Json> {
    const dialogs = this.ctx.dialogs;
    if (!dialogs.openFile) return { status: "error", code: "unsupported" };
    const parent = this.ctx.mainWindow() ?? undefined;
    const path = await dialogs.openFile({
      title: "Choose an M3U playlist",
      filters: [{ name: "M3U playlists", extensions: ["m3u", "m3u8"] }, { name: "All files", extensions: ["*"] }],
      ...(parent ? { parent } : {}),
    });
    if (path === null) return { status: "cancelled" };
    return this.copy(path);
  }

  /** Copies a playlist file into the folder, encrypted; answers its id and name. */
  async copy(path: string): Promise<Json> {
    let real: string;
    try {
      real = await realpath(path);
      const info = await stat(real);
      if (!info.isFile()) return { status: "error", code: "unreadable" };
      if (info.size > MAX_SOURCE) return { status: "error", code: "too-large" };
    } catch {
      return { status: "error", code: "unreadable" };
    }
    const id = createHash("sha256").update(real).digest("hex").slice(0, 32);
    const target = this.#path(id);
    const temporary = join(this.folder, `.${id}-${randomBytes(6).toString("hex")}.tmp`);
    const key = randomBytes(32);
    let out: FileHandle | null = null;
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const sealed = await this.ctx.sealer.encrypt(key.toString("base64"));
      out = await open(temporary, "wx", 0o600);
      const head = Buffer.alloc(4);
      head.writeUInt32BE(sealed.length);
      await out.write(Buffer.concat([MAGIC, head, sealed]));
      let carry: Buffer = Buffer.alloc(0);
      let total = 0;
      for await (const chunk of createReadStream(real, { highWaterMark: PIECE })) {
        const bytes = chunk as Buffer;
        total += bytes.length;
        if (total > MAX_SOURCE) throw new Error("too-large");
        carry = carry.length === 0 ? bytes : Buffer.concat([carry, bytes]);
        while (carry.length >= PIECE) {
          const cut = utf8Boundary(carry, PIECE);
          await out.write(seal(key, carry.subarray(0, cut)));
          carry = carry.subarray(cut);
        }
      }
      if (carry.length > 0) await out.write(seal(key, carry));
      await out.sync();
      await out.close();
      out = null;
      await rename(temporary, target);
    } catch (error) {
      await out?.close().catch(() => undefined);
      await rm(temporary, { force: true }).catch(() => undefined);
      return { status: "error", code: error instanceof Error && error.message === "too-large" ? "too-large" : "unreadable" };
    }
    this.#keys.set(id, key);
    return { status: "picked", id, name: basename(real).slice(0, 160) };
  }

  /** One piece of a copy: from the first record at offset 0, else from the record at `offset`. */
  async read(id: string, offset: number): Promise<Json> {
    if (!ID.test(id) || !Number.isSafeInteger(offset) || offset < 0) throw unavailable();
    let handle: FileHandle;
    try {
      handle = await open(this.#path(id), "r");
    } catch {
      return { status: "error", code: "missing" };
    }
    try {
      const size = (await handle.stat()).size;
      const key = await this.#key(id, handle);
      const first = MAGIC.length + 4 + (await this.#sealedLength(handle));
      const at = offset === 0 ? first : offset;
      if (at < first || at > size) return { status: "error", code: "unreadable" };
      if (at === size) return { status: "read", text: "", next: null };
      const head = await readExactly(handle, at, 4 + 12 + 16);
      const length = head.readUInt32BE(0);
      if (length > PIECE || at + 32 + length > size) return { status: "error", code: "unreadable" };
      const cipher = await readExactly(handle, at + 32, length);
      const decipher = createDecipheriv("aes-256-gcm", key, head.subarray(4, 16));
      decipher.setAuthTag(head.subarray(16, 32));
      const plain = Buffer.concat([decipher.update(cipher), decipher.final()]);
      const next = at + 32 + length;
      return { status: "read", text: plain.toString("utf8"), next: next >= size ? null : next };
    } catch {
      return { status: "error", code: "unreadable" };
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  /** Removes every copy but those of `ids` (and half-written ones). */
  async keep(ids: readonly string[]): Promise<void> {
    const wanted = new Set(ids);
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const id = name.endsWith(SUFFIX) ? name.slice(0, -SUFFIX.length) : "";
      if (ID.test(id) && wanted.has(id)) continue;
      if (!ID.test(id) && !name.endsWith(".tmp")) continue;
      await rm(join(this.folder, name), { force: true }).catch(() => undefined);
      this.#keys.delete(id);
    }
  }

  async #sealedLength(handle: FileHandle): Promise<number> {
    const head = await readExactly(handle, 0, MAGIC.length + 4);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error("not a playlist copy");
    const length = head.readUInt32BE(MAGIC.length);
    if (length > 65536) throw new Error("not a playlist copy");
    return length;
  }

  async #key(id: string, handle: FileHandle): Promise<Buffer> {
    const known = this.#keys.get(id);
    if (known) return known;
    const length = await this.#sealedLength(handle);
    const sealed = await readExactly(handle, MAGIC.length + 4, length);
    const key = Buffer.from(await this.ctx.sealer.decrypt(sealed), "base64");
    if (key.length !== 32) throw new Error("bad key");
    this.#keys.set(id, key);
    return key;
  }
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  return Buffer.concat([head, iv, cipher.getAuthTag(), body]);
}

async function readExactly(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new Error("short read");
    done += bytesRead;
  }
  return buffer;
}

/** The bridge operations of playlist files. */
export function playlistFileOperations(files: PlaylistFiles): Array<[MainOperation, BridgeOperation]> {
  return [
    ["pickPlaylist", async () => files.pick()],
    ["readPlaylist", async (args) => {
      const [id, offset] = args;
      if (typeof id !== "string" || typeof offset !== "number") throw unavailable();
      return files.read(id, offset);
    }],
    ["keepPlaylists", async (args) => {
      const ids = args[0];
      if (!Array.isArray(ids) || ids.length > 16 || !ids.every((id) => typeof id === "string" && ID.test(id))) throw unavailable();
      await files.keep(ids as string[]);
      return undefined;
    }],
  ];
}
