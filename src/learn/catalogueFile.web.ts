// In a browser the catalogue is a chunk of its own, fetched when a screen first needs it, so the
// first screen does not wait for it.
export const bundledCatalogue: unknown = undefined;

export const loadCatalogueFile = (): Promise<unknown> =>
  import('../content/catalogue.json').then((module) => module.default);
