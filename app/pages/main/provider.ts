// IPTVProvider: the provider client of the main window (provider/client.ts).
import { Client, normalizeServer } from "./provider/client";

window.IPTVProvider = Object.freeze({ Client, normalizeServer });
