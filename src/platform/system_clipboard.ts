// The system clipboard's text: expo-clipboard's native module.
import * as ExpoClipboard from 'expo-clipboard';

/** false when the platform refused the write. */
export const writeText = (text: string): Promise<boolean> => ExpoClipboard.setStringAsync(text);

export const readText = (): Promise<string> => ExpoClipboard.getStringAsync();
