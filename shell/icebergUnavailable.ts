// Stands in for the storage client's analytics catalog in the web build: the app never opens
// analytics buckets, and the catalog's library would otherwise ride on the first load.
export class IcebergRestCatalog {
  constructor() {
    throw new Error('Storage analytics buckets are not used by this app');
  }
}
