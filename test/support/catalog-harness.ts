// The main page's application module with a programmatic sign-in, for catalog tests and benchmarks:
// the same module (view stack, catalog, detail view) as the page's own, plus `zuvTest` to open a
// real provider client's session without the login screen.
import "../../app/pages/main/zuv-app";
import { app } from "../../app/pages/main/core/state";
import { reset } from "../../app/pages/main/core/view-stack";
import { titleComparer } from "../../app/pages/main/catalog/collation";
import { connectGuide } from "../../app/pages/main/core/guide-access";
import { loadScript } from "../../app/pages/main/core/feature-scripts";
import { titleOrderFaults } from "./title-order";
import type {} from "../../app/pages/main/provider/api";
import type {} from "../../app/pages/main/library/api";
import type {} from "../../app/pages/main/guide/api";

interface HarnessApi {
  /** Signs in with the real provider client and opens the account's store; resolves with the error or "". */
  signIn(server: string, username: string, password: string): Promise<string>;
  /** Signs in to an M3U playlist at `address` with the real playlist client, as signIn does. */
  signInPlaylist(address: string): Promise<string>;
  /** The account's favourites and history store. */
  library(): unknown;
  /** Loads a feature's script (beside the page) ahead of its first use, as the page would; resolves whether it loaded. */
  loadScript(name: string): Promise<boolean>;
  /** True while a failed load is kept for Retry. */
  retryKept(): boolean;
  /** Pairs of titles on which the catalog's title comparer and the page's collation disagree. */
  titleDisagreements(titles: string[], pairs: number): string[];
  /** Where the catalog's A–Z and Z–A orders of a table of tricky titles differ from the page's collation. */
  titleOrderFaults(): string[];
}

declare global {
  interface Window {
    zuvTest: HarnessApi;
  }
}

window.zuvTest = {
  signIn(server, username, password) {
    return new Promise((resolve) => {
      let client: InstanceType<typeof window.IPTVProvider.Client>;
      try {
        client = new window.IPTVProvider.Client({ server, username, password });
      } catch (error) {
        resolve(error instanceof Error ? error.message : String(error));
        return;
      }
      client.login((error, account) => {
        if (error || !account) {
          resolve(error ?? "no account");
          return;
        }
        app.client = client;
        app.demo = false;
        app.account = account;
        app.library = new window.ZuvLibrary.Store(client.server, client.username, password);
        connectGuide(client);
        reset({ view: "home", focus: "movies" });
        resolve("");
      });
    });
  },
  signInPlaylist(address) {
    return new Promise((resolve) => {
      let client: InstanceType<typeof window.IPTVProvider.PlaylistClient>;
      try {
        client = new window.IPTVProvider.PlaylistClient({ playlist: address });
      } catch (error) {
        resolve(error instanceof Error ? error.message : String(error));
        return;
      }
      client.login((error, account) => {
        if (error || !account || !client.store) {
          resolve(error ?? "no account");
          return;
        }
        app.client = client;
        app.demo = false;
        app.account = account;
        app.library = new window.ZuvLibrary.Store(client.store.server, client.store.user, client.store.secret);
        connectGuide(client);
        reset({ view: "home", focus: "movies" });
        resolve("");
      });
    });
  },
  library: () => app.library,
  loadScript: (name) => loadScript(name).then(() => true, () => false),
  retryKept: () => app.retry !== null,
  titleOrderFaults,
  titleDisagreements(titles, pairs) {
    const compare = titleComparer(titles);
    const collation = new Intl.Collator();
    const wrong: string[] = [];
    for (let k = 0; k < pairs; k++) {
      const a = (k * 7919) % titles.length;
      const b = (k * 104729 + 13) % titles.length;
      if (Math.sign(compare(a, b)) !== Math.sign(collation.compare(titles[a]!, titles[b]!))) wrong.push(`${titles[a]} | ${titles[b]}`);
    }
    return wrong;
  },
};
