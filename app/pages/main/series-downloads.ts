// ZuvSeriesDownloads: the series download picker of the detail view (downloads/picker.ts).
import { createSeriesDownloads } from "./downloads/picker";

window.ZuvSeriesDownloads = Object.freeze(createSeriesDownloads());
