// The ranks that order the layers of the window, shared by the core and the page scripts that
// register with it (a higher rank lies above, and is asked before, a lower one).

/**
 * Focus layers (`registerLayer`): the parental lock screen above everything, then pickers above
 * the confirmation dialog above the locked vault screen.
 */
export const LAYER_PARENTAL = 3;
export const LAYER_TOP = 2;
export const LAYER_DIALOG = 1;
export const LAYER_LOCK = 0;

/** Back handlers (`registerBackHandler`): pickers and dialogs of a feature, a view's panels, the confirmation. */
export const BACK_PICKER = 20;
export const BACK_PANEL = 10;
export const BACK_DIALOG = 0;
