// ZuvDesktopTesting: the detail view's Download buttons and the status strip, with the media export
// of development runs (downloads/). Loaded before the first detail view shows (core/feature-scripts.ts).
import { createEntryPoints } from "./downloads/entry-buttons";
import { createExportPart } from "./downloads/export-buttons";

const entryPoints = createEntryPoints(createExportPart);

window.ZuvDesktopTesting = Object.freeze({
  render: entryPoints.render,
  renderSeries: entryPoints.renderSeries,
  active: entryPoints.active,
  showBusy: entryPoints.showBusy,
});
