// A page with the app's service layer and nothing else, for timing requests and the JSON reader in
// the browser.
import { Api, Store } from '@/core/api';
import { parseJson } from '@/core/api/loose';

declare global {
  interface Window {
    __probe?: { Api: typeof Api; Store: typeof Store; parseJson: typeof parseJson };
  }
}

window.__probe = { Api, Store, parseJson };
