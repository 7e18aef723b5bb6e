// A browser window is the user's to shape: the web build has no orientation rule.
export function installOrientationRule(): void {}
