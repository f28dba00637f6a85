// The provider module's page object, `IPTVProvider`.
import type { Client, normalizeServer } from "./client";

export interface IPTVProviderApi {
  Client: typeof Client;
  normalizeServer: typeof normalizeServer;
}

declare global {
  interface Window {
    IPTVProvider: IPTVProviderApi;
  }
}
