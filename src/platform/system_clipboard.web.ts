// The browser's clipboard, written the way expo-clipboard's web build writes a text, without the
// rest of that module (its HTML, image and paste-button parts): the Clipboard API, and where it is
// missing or refuses (an insecure page, no focus), the older copy command on a hidden field.

export async function writeText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no Clipboard API');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyCommand(text);
  }
}

/** Reading asks the user for a permission; the app never reads the clipboard on the web. */
export const readText = (): Promise<string> => navigator.clipboard.readText();

function copyCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}
