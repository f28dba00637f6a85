// ZuvSeriesDownloads: the series download picker of the detail view (downloads/picker.ts).
// Loaded before the first detail view shows (core/feature-scripts.ts).
import { createSeriesDownloads } from "./downloads/picker";

window.ZuvSeriesDownloads = Object.freeze(createSeriesDownloads());
