// First: starts opening the protected storage while the rest of the script is evaluated.
import './src/platform/early_storage';
import { main } from './src/main';

main();
