// The fields of a provider item that the catalog and detail view read, and its identity.

/** The fields of a provider item that the catalog and detail view read. */
export interface CatalogItem {
  id: string;
  kind: string;
  title: string;
  poster?: string;
  rating?: string;
  description?: string;
  extension?: string;
  category?: string;
  added?: number;
  order?: number;
  parentId?: string;
  parentTitle?: string;
  season?: string;
  episode?: number;
  duration?: string;
  /** Live channels with an archive: days of past programmes kept. */
  archive?: number;
}

export function identity(item: CatalogItem): string {
  return item.kind + ":" + item.id;
}
