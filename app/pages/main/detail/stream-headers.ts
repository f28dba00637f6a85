// Before a stream of a playlist plays, the host learns the request headers that playlist asks for
// it (`#EXTVLCOPT` user agent and referrer), so that they go with that stream's requests only. A
// stream without any, after one with some, clears them.
import { peer } from "../core/peer";

interface HeaderSource {
  streamInfo?(item: { kind: string; id: string }): { userAgent: string; referrer: string } | null;
}

let announced = false;

/** The request headers a playlist asks for an item's stream, or null when it asks for none. */
export function streamHeadersOf(client: object, item: { kind: string; id: string }): { userAgent: string; referrer: string } | null {
  const source = client as HeaderSource;
  let info: { userAgent: string; referrer: string } | null = null;
  try {
    info = typeof source.streamInfo === "function" ? source.streamInfo(item) : null;
  } catch {
    info = null;
  }
  if (!info || (info.userAgent === "" && info.referrer === "")) return null;
  return { userAgent: info.userAgent, referrer: info.referrer };
}

/** Tells the host the headers of the stream at `address` (none: clears earlier ones). */
export function announceStreamHeaders(client: object, item: { kind: string; id: string }, address: string): void {
  const source = client as HeaderSource;
  const info = typeof source.streamInfo === "function" ? source.streamInfo(item) : null;
  const userAgent = info?.userAgent ?? "";
  const referrer = info?.referrer ?? "";
  if (userAgent === "" && referrer === "" && !announced) return;
  announced = userAgent !== "" || referrer !== "";
  const bridge = peer("ZuvDesktop");
  try {
    void Promise.resolve(bridge?.streamHeaders(address, userAgent, referrer)).catch(() => undefined);
  } catch {
    // a host without the operation plays the stream as it is
  }
}
