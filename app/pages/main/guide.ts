// ZuvGuide: the programme guide of the main window (guide/). Not part of the page's start: its
// first use loads it (core/guide-access.ts).
import { createGuide } from "./guide/page-object";

window.ZuvGuide = createGuide();
