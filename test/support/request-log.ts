// Reading a server's request log around an action: take the mark (or clear the log) BEFORE the
// action, then wait for what the action caused among the entries after the mark. A request made
// by a page reaches the server some time after the page's own state changed, so a log is waited
// on, never read once. (A log that drops its oldest entries, like the sample provider's, is
// cleared before the action instead of marked.)

/** Where the log stands now: entries after this mark came later. */
export const mark = (log: readonly unknown[]): number => log.length;

/** The entries that came after `at`. */
export const since = <T>(log: readonly T[], at: number): T[] => log.slice(at);

/** Waits until an entry after `at` matches, and answers the entries after `at` from then. */
export async function waitForRequest<T>(log: readonly T[], at: number, match: (entry: T) => boolean, what: string, timeoutMs = 30_000): Promise<T[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const entries = since(log, at);
    if (entries.some(match)) return entries;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; asked since the mark: ${JSON.stringify(entries.slice(-20))}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
