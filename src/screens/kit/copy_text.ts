// Copying with its toast: `done` when the text is on the clipboard, "复制失败" when it is not. The
// toast never shows what was copied, so a copied secret is not put on screen.
import { Clipboard, type CopyOptions } from '@/platform/clipboard';
import { toast } from './overlay';

export async function copyText(
  text: string,
  alive: () => boolean,
  done = '已复制',
  options: CopyOptions = {},
): Promise<void> {
  let copied = true;
  try {
    await Clipboard.copy(text, options);
  } catch {
    copied = false;
  }
  if (alive()) toast(copied ? done : '复制失败');
}
