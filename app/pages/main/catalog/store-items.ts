// Items as the favourites and history store sees them: its identity of an item and an item reduced
// to the fields it keeps (without the library module: the catalog's own identity, a plain copy).
import { peer } from "../core/peer";
import type {} from "../library/api";
import { identity } from "./item";
import { toItem, type Item } from "./types";

export function identityOf(item: Item): string {
  const library = peer("ZuvLibrary");
  return library ? library.id(item) : identity(item);
}

export function cleanOf(item: Item): Item {
  const library = peer("ZuvLibrary");
  return library ? toItem(library.clean(item)) : { ...item };
}
