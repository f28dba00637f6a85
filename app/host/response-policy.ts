// Which responses the main page may read across origins. The page is a local file (origin
// "null"), so every provider answer needs the header rewrite; but a rewrite for any destination
// would let a script in the page read any service this machine reaches. So: answers from public
// addresses are rewritten as they come; from loopback, private and link-local addresses only those
// of the provider the user signed in to (learnt from the page's own successful sign-in), and of
// the addresses it redirects to, and of the origins the host itself is configured with (the vendor
// service, which local trials run on 127.0.0.1). The shell never rewrites its own servers' answers.
import type { ResponseInfo, ResponseRewrite } from "../shell/shell";
import { DestinationClass } from "./address-class";
import { rewriteMainResponse } from "./security";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The page's sign-in request: the Player API with a user name and password and no action. */
function isSignIn(info: ResponseInfo, url: URL): boolean {
  const q = url.searchParams;
  return info.method === "GET" && info.resourceType === "data" && !info.preflight && url.pathname.endsWith("/player_api.php") && q.has("username") && q.has("password") && !q.has("action");
}

/** True for the answer of a Player API that accepted the sign-in. */
export function acceptedSignIn(text: string): boolean {
  try {
    const data = JSON.parse(text) as unknown;
    if (typeof data !== "object" || data === null) return false;
    const info = (data as { user_info?: unknown }).user_info;
    if (typeof info !== "object" || info === null) return false;
    const auth = (info as { auth?: unknown }).auth;
    return auth === 1 || auth === "1";
  } catch {
    return false;
  }
}

export class MainResponsePolicy {
  #signedIn: string | null = null;
  /** Origins on non-public addresses where the host itself found an M3U playlist the page asked for. */
  readonly #playlists = new Set<string>();

  readonly #trusted: ReadonlySet<string>;

  /** `trusted`: origins of the host's own settings, read wherever they are. */
  constructor(private readonly mainPage: string, trusted: readonly string[] = [], private readonly destinations = new DestinationClass()) {
    this.#trusted = new Set(trusted.map(originOf).filter((o): o is string => o !== null));
  }

  /** The origin of the provider on a non-public address the user signed in to, if any. */
  get signedInOrigin(): string | null {
    return this.#signedIn;
  }

  /**
   * The rewrite of one answer of the main window, or null to leave it as it is. Decided at once
   * when the destination's class is known (an address, or a name resolved a short while ago);
   * otherwise once the name is resolved.
   */
  rewrite(info: ResponseInfo, windowLive: boolean): ResponseRewrite | null | Promise<ResponseRewrite | null> {
    const rewrite = rewriteMainResponse(info, this.mainPage, windowLive);
    if (!rewrite) return null;
    let url: URL;
    try {
      url = new URL(info.url);
    } catch {
      return null;
    }
    if (this.#trusted.has(url.origin)) return rewrite;
    const known = this.destinations.known(url.hostname);
    if (known === undefined) return this.destinations.isPublic(url.hostname).then((open) => this.#decide(info, url, rewrite, open));
    return this.#decide(info, url, rewrite, known);
  }

  #decide(info: ResponseInfo, url: URL, rewrite: ResponseRewrite, isPublic: boolean): ResponseRewrite | null {
    if (isPublic) return rewrite;
    const signedIn = this.#signedIn;
    if (signedIn !== null && (url.origin === signedIn || info.redirectedFrom.some((from) => originOf(from) === signedIn))) return rewrite;
    if (this.#playlists.has(url.origin) || info.redirectedFrom.some((from) => this.#playlists.has(originOf(from) ?? ""))) return rewrite;
    // A sign-in to a provider on this machine or the local network: its answer reaches the page
    // (so a refusal can be told apart from an unreachable server), and only an accepted sign-in
    // makes that origin the provider's.
    if (isSignIn(info, url)) {
      const origin = url.origin;
      return {
        ...rewrite,
        inspectBody: (text) => {
          if (acceptedSignIn(text)) this.#signedIn = origin;
        },
      };
    }
    return null;
  }

  /**
   * Before the page downloads a playlist: a playlist on a public address needs nothing; one on
   * this machine or the local network is read by the host itself (`peek`: its first bytes and
   * where it ended after redirects), and only when those bytes begin an M3U playlist do that
   * origin's answers reach the page, as the provider's do after an accepted sign-in.
   */
  async allowPlaylist(address: string, peek: (url: string) => Promise<{ head: string; finalUrl: string }>): Promise<"allowed" | "not-playlist" | "unreachable"> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return "not-playlist";
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return "not-playlist";
    if (this.#trusted.has(url.origin) || (await this.destinations.isPublic(url.hostname))) return "allowed";
    let answer: { head: string; finalUrl: string };
    try {
      answer = await peek(url.href);
    } catch {
      return "unreachable";
    }
    if (!looksLikePlaylist(answer.head)) return "not-playlist";
    this.#playlists.add(url.origin);
    const final = originOf(answer.finalUrl);
    if (final !== null) this.#playlists.add(final);
    return "allowed";
  }
}

/** The first line of text that is not empty begins an M3U playlist (a tag, or a stream address). */
export function looksLikePlaylist(head: string): boolean {
  const first = head.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/).find((line) => line.trim() !== "");
  if (first === undefined) return false;
  return /^\s*(#EXTM3U|#EXTINF:|https?:\/\/)/i.test(first);
}
