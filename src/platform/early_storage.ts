// Imported first by the entry point: its body runs before the app's other modules are evaluated,
// so the protected storage's key is on its way meanwhile.
import { prepareSecretStorage } from './storage';

prepareSecretStorage();
