// Texts from the master as the screen shows them. Bidirectional controls and other invisible
// format characters would let a name reorder itself on screen ("exe.live") or hide what it holds;
// they are removed, so that what is shown is what was sent, in the order it was sent.

// Format characters (Cf: bidi embeddings, overrides and isolates, marks, zero-width spaces, the
// byte-order mark, tags, …) and control characters other than tab and line breaks. The two joiners
// stay: scripts and emoji sequences need them and they move nothing.
const HIDDEN = /(?![\u200c\u200d])[\p{Cf}]|[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/gu;

/** A text from the master, safe to show: no character that hides or reorders what it holds. */
export function displayText(text: string): string {
  return text.replace(HIDDEN, '');
}
