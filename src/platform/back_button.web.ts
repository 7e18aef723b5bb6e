// The web build has no back key: react-native-web's BackHandler only complains. Pages register
// with BackHandler as on Android; here the browser's back button drives them.
import { BackHandler } from 'react-native';

import { BackHandlers, attachBrowserBack } from './browser_back';

let _installed = false;

/** `popPage` is asked last, after every page's handler: it pops a pushed page when there is one.
 *  `here` is the address of the page on top, which the browser keeps after a press. */
export function installBackButton(
  popPage: () => boolean,
  here: () => string | undefined = () => undefined,
): void {
  if (_installed || typeof window === 'undefined') return;
  _installed = true;
  const handlers = new BackHandlers();
  const target = BackHandler as unknown as {
    addEventListener: (event: string, handler: () => boolean | null | undefined) => unknown;
  };
  target.addEventListener = (_event, handler) => handlers.add(handler);
  attachBrowserBack(window, () => handlers.press() || popPage(), here);
}
