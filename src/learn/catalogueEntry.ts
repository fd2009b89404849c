/** One example question of a topic: its text, and the preamble its answer is asked with. */
export interface CatalogueEntry {
  _: string;
  $: { preamble: string };
}
