// ZuvLibrary: favourites and Continue Watching per provider account (library/store.ts).
import { Store, clean, id } from "./library/store";

window.ZuvLibrary = { Store, id, clean };
