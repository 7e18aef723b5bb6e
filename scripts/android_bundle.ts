// What the Android bundle may hold. The web build has its own twins of the platform seams
// (`*.web.ts`) and helpers only they use; one of them on a phone is dead weight at best, and at
// worst code that reaches for `window` or IndexedDB at start.

/** Our modules without a `.web` name that only web twins use (storage.web, back_button.web). */
export const WEB_ONLY_HELPERS = [
  'src/platform/web_crypto_secrets.ts',
  'src/platform/browser_back.ts',
];

/** Modules only the web build may contain (paths as the source map names them). */
const WEB_ONLY: { test: (source: string) => boolean; why: string }[] = [
  { test: (s) => /\.web\.[cm]?[jt]sx?$/.test(s), why: 'a web twin' },
  {
    test: (s) => /(^|\/)node_modules\/(react-dom|react-native-web|fake-indexeddb)\//.test(s),
    why: 'web only',
  },
  { test: (s) => WEB_ONLY_HELPERS.includes(s.replace(/^\//, '')), why: 'used by the web only' },
];

/** The `EXPO_PUBLIC_*` names a source file reads. */
export const publicNamesIn = (source: string): string[] => [
  ...new Set([...source.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)].map((m) => m[1])),
];

export interface BuiltBundle {
  /** The source map's `sources`: every module the bundle holds. */
  sources: string[];
  /** The Hermes bytecode; its string table holds the literals as plain bytes. */
  bytecode: Buffer;
}

/**
 * One line per fault: a web-only module in the bundle, an address it was built with that it
 * does not carry, a default it carries in spite of the address, or a variable left to run time.
 */
export function bundleFaults(
  bundle: BuiltBundle,
  addresses: Record<string, string>,
  defaults: string[],
): string[] {
  const faults: string[] = [];
  for (const source of bundle.sources) {
    const rule = WEB_ONLY.find((r) => r.test(source));
    if (rule) faults.push(`the Android bundle contains ${source} (${rule.why})`);
  }
  for (const [name, address] of Object.entries(addresses)) {
    if (!bundle.bytecode.includes(address)) {
      faults.push(`the Android bundle lacks ${name}'s address ${address}`);
    }
    if (bundle.bytecode.includes(name)) {
      faults.push(`the Android bundle reads ${name} at run time instead of carrying its value`);
    }
  }
  for (const fallback of defaults) {
    if (bundle.bytecode.includes(fallback)) {
      faults.push(`the Android bundle still carries the default ${fallback}`);
    }
  }
  return faults;
}
