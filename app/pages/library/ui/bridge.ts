// The library window's only way to the host: the `ZuvDownloads` bridge object.
import type { ZuvDownloadsApi } from "../../../common/bridge-api";

declare global {
  interface Window {
    ZuvDownloads?: ZuvDownloadsApi;
  }
}

export type { ZuvDownloadsApi };

/** The bridge, or a stand-in that refuses every request when the page runs without the host. */
export function libraryBridge(): ZuvDownloadsApi {
  const bridge = window.ZuvDownloads;
  if (bridge && typeof bridge === "object") return bridge;
  const refuse = () => Promise.reject(new Error("Unavailable"));
  return { list: refuse, progress: refuse, remove: refuse, control: refuse, folders: refuse, onChange: () => () => undefined };
}
