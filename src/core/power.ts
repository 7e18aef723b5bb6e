// The master's power state codes, as `Api.power` sends them.
export type PowerChoice = 'on' | 'off' | 'reboot' | 'hardoff';

export const POWER_CODES: Readonly<Record<PowerChoice, number>> = {
  on: 2,
  off: 3,
  reboot: 8,
  hardoff: 4,
};

/** Asked before every hard power-off, wherever it is offered: it may corrupt the guest's disk. */
export const HARD_OFF_QUESTION = {
  title: '断电云主机',
  message: '强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？',
  danger: true,
} as const;
