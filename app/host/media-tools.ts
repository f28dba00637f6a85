// Media tools of the host: the source address and title rules.
export { sourceUrl, safeTitle, fileStem } from "./media-tools/source-rules";
