import catalogue from '../content/catalogue.json';

// On a phone the catalogue is part of the bundle, ready from the first line.
export const bundledCatalogue: unknown = catalogue;

export const loadCatalogueFile = (): Promise<unknown> => Promise.resolve(catalogue);
