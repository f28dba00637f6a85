// ZuvDesktopTesting: the detail view's Download buttons and the status strip (downloads/).
import { createEntryPoints } from "./downloads/entry-buttons";

const entryPoints = createEntryPoints(() => ({
  busy: () => false,
  render: () => undefined,
  cancel: () => undefined,
}));

window.ZuvDesktopTesting = Object.freeze({
  render: entryPoints.render,
  renderSeries: entryPoints.renderSeries,
  active: entryPoints.active,
  showBusy: entryPoints.showBusy,
});
