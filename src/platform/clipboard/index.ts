import * as Clipboard from 'expo-clipboard';

/** Replaces the system clipboard's content with `text`; rejects when the platform refuses it. */
export async function setClipboardText(text: string): Promise<void> {
  const written = await Clipboard.setStringAsync(text);
  // The web answers false when neither the Clipboard API nor the legacy copy command worked.
  if (written === false) throw new Error('The clipboard did not accept the text');
}
