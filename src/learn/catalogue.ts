import type { CatalogueEntry } from './catalogueEntry';
import { bundledCatalogue, loadCatalogueFile } from './catalogueFile';
import { log } from '../common/log';

export interface CatalogueTopic {
  id: string;
  example: string;
  examples: { example: CatalogueEntry[] };
}

export interface ListItemData {
  id: string;
  text: string;
}

let catalogue: unknown = bundledCatalogue;
let loading: Promise<void> | undefined;

/** Whether the catalogue is at hand (always on a phone; in a browser once its chunk has come). */
export function catalogueLoaded(): boolean {
  return catalogue !== undefined;
}

/** Fetches the catalogue once; later calls share the first. A failed fetch may be tried again. */
export function loadCatalogue(): Promise<void> {
  if (catalogue !== undefined) return Promise.resolve();
  loading ??= loadCatalogueFile().then(
    (file) => {
      catalogue = file;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// Before the catalogue has come there are no topics to find.
const topics = (): CatalogueTopic[] =>
  catalogue === undefined
    ? []
    : (catalogue as { KovariMenu: { option: CatalogueTopic[] } }).KovariMenu.option;

/** All topics as (id, title) pairs, in catalogue order; an unreadable catalogue gives none. */
export function getTopicList(source: () => CatalogueTopic[] = topics): ListItemData[] {
  try {
    return source().map((topic) => ({ id: topic.id, text: topic.example }));
  } catch (error) {
    log.info('Topics loading error! ', error);
    return [];
  }
}

/** The entries of the first topic with this id, unchanged, or nothing. */
export function getTopicEntries(
  id: string,
  source: () => CatalogueTopic[] = topics,
): CatalogueEntry[] | undefined {
  return source().find((topic) => topic.id === String(id))?.examples.example;
}

/** The first topic with this id, its title and its entries unchanged, or nothing. */
export function getTopic(
  id: string | undefined,
  source: () => CatalogueTopic[] = topics,
): { title: string; entries: CatalogueEntry[] } | undefined {
  const topic = id === undefined ? undefined : source().find((each) => each.id === String(id));
  return topic && { title: topic.example, entries: topic.examples.example };
}
