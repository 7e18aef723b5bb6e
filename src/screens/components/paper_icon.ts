// What paper gets when it asks for its own icon set (metro.config.js points it here): ours.
export { AppIcon as default } from './AppIcon';
