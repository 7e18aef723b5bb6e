// A page with the app's service layer and nothing else, for timing requests in the browser.
import { Api, Store } from '@/core/api';

declare global {
  interface Window {
    __probe?: { Api: typeof Api; Store: typeof Store };
  }
}

window.__probe = { Api, Store };
