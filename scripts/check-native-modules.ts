// Fails when Android would link a native module twice or at a version the SDK does not list.
import { join } from 'node:path';

import { checkNativeModules } from './native_modules';

checkNativeModules(join(__dirname, '..')).then(
  (faults) => {
    if (faults.length > 0) {
      console.error(`Native module check failed:\n- ${faults.join('\n- ')}`);
      process.exit(1);
    }
    console.log('Native module check passed: one copy of each, all within the SDK table.');
  },
  (e: unknown) => {
    console.error(`Native module check could not run: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  },
);
