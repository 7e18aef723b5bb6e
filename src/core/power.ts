// The master's power state codes, as `Api.power` sends them.
export type PowerChoice = 'on' | 'off' | 'reboot' | 'hardoff';

export const POWER_CODES: Readonly<Record<PowerChoice, number>> = {
  on: 2,
  off: 3,
  reboot: 8,
  hardoff: 4,
};

/** The warning before a hard power-off, one host or several. */
export const HARDOFF_WARNING =
  '强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？';
