// The saved-media handler behind the library window's saved-media addresses.
export { savedMediaHandler, type AssetLookup } from "./handler";
export { byteRange } from "./byte-range";
export { contentTypeOf } from "./mime";
