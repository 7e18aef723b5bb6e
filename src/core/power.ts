// The master's power state codes, as `Api.power` sends them.
export type PowerChoice = 'on' | 'off' | 'reboot' | 'hardoff';

export const POWER_CODES: Readonly<Record<PowerChoice, number>> = {
  on: 2,
  off: 3,
  reboot: 8,
  hardoff: 4,
};
