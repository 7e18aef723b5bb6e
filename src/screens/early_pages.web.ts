// Imported by the entry point right after the storage: a start that found a session stored asks
// for the pages' script while the main script is still being evaluated, so that it has arrived
// (and been compiled aside) by the time the main script is done.
//
// The loader of a later script is installed by expo's entry module: it is imported first here
// (it is evaluated once either way).
import 'expo';

import { secretStoredAtStart } from '@/platform/early_storage';

import { loadPages } from '@/app/page_chunk';

if (secretStoredAtStart) loadPages().catch(() => {});
