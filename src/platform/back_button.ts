// The back key. On Android the system delivers it to BackHandler and the navigator pops pushed
// pages itself; nothing to install.
export function installBackButton(
  _popPage: () => boolean,
  _here?: () => string | undefined,
): void {}
