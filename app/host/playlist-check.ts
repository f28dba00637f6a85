// `checkPlaylist`: before the main window downloads a playlist from this machine or the local
// network, the host reads its first bytes itself (the response policy lets that origin's answers
// reach the page only when they begin a playlist). At most 64 KiB are read, in at most 10 s.
import type { MainOperation } from "../common/bridge-api";
import { unavailable, type BridgeOperation } from "./bridge";
import type { MainResponsePolicy } from "./response-policy";

const PEEK_BYTES = 64 * 1024;
const PEEK_MS = 10_000;

/** The first bytes of the answer at `url` as text, and the address it ended at. */
export async function peekText(url: string): Promise<{ head: string; finalUrl: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PEEK_MS);
  try {
    const response = await fetch(url, { redirect: "follow", signal: controller.signal, headers: { Accept: "*/*" } });
    if (!response.ok || !response.body) throw new Error("unreachable");
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      while (size < PEEK_BYTES) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        size += value.byteLength;
        // The first line is all that is looked at.
        if (value.includes(10)) break;
      }
    } finally {
      void reader.cancel().catch(() => undefined);
    }
    return { head: new TextDecoder().decode(Buffer.concat(parts).subarray(0, PEEK_BYTES)), finalUrl: response.url || url };
  } finally {
    clearTimeout(timer);
  }
}

export function playlistCheckOperations(policy: () => MainResponsePolicy | null, peek = peekText): Array<[MainOperation, BridgeOperation]> {
  return [
    ["checkPlaylist", async (args) => {
      const address = args[0];
      if (typeof address !== "string" || address.length > 4096) throw unavailable();
      const current = policy();
      if (!current) return { status: "allowed" };
      return { status: await current.allowPlaylist(address, peek) };
    }],
  ];
}
