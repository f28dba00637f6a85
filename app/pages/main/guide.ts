// ZuvGuide: the programme guide of the main window (guide/).
import { createGuide } from "./guide/page-object";

window.ZuvGuide = createGuide();
