// The power commands of a cloud host, one row each: the code `Api.power` sends and how every page
// and the bulk bar name and draw it.
export type PowerChoice = 'on' | 'off' | 'reboot' | 'hardoff';

export type PowerCommand = {
  choice: PowerChoice;
  /** The master's power state code. */
  code: number;
  /** The control's text: the detail page's chip, the node page's sheet entry, the bulk button;
   *  also the action's name where those pages record it. */
  chip: string;
  /** The detail page's name for it in the question, the toast and the history ("断电云主机"). */
  label: string;
  icon: string;
  /** Drawn in the danger colour; its question is `HARD_OFF_QUESTION`. */
  danger: boolean;
};

export const POWER: Readonly<Record<PowerChoice, PowerCommand>> = {
  on: { choice: 'on', code: 2, chip: '开机', label: '开机', icon: 'play', danger: false },
  off: { choice: 'off', code: 3, chip: '关机', label: '关机', icon: 'power', danger: false },
  reboot: {
    choice: 'reboot',
    code: 8,
    chip: '重启',
    label: '重启',
    icon: 'restart',
    danger: false,
  },
  hardoff: {
    choice: 'hardoff',
    code: 4,
    chip: '强制断电',
    label: '断电',
    icon: 'flash',
    danger: true,
  },
};

/** The order every page offers them in. */
export const POWER_COMMANDS: readonly PowerCommand[] = [
  POWER.on,
  POWER.off,
  POWER.reboot,
  POWER.hardoff,
];

/** Asked before every hard power-off, wherever it is offered: it may corrupt the guest's disk. */
export const HARD_OFF_QUESTION = {
  title: `${POWER.hardoff.label}云主机`,
  message: '强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？',
  danger: true,
} as const;
