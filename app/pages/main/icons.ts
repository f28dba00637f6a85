// ZuvIcons: the page's line drawings (core/icons.ts). At load every element with a `data-icon`
// attribute receives its drawing; generated elements call ZuvIcons(name) when they are built.
import { drawIcon, drawIcons } from "./core/icons";

window.ZuvIcons = drawIcon;
drawIcons();
