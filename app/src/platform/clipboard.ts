import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the system clipboard as plain text; fails when the platform refused it. */
export async function copyText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  if (done === false) throw new Error('the clipboard refused the text');
}
