// The colour of a resource bar (CPU, memory, a disk), the same on every page that draws one.
import { StatusTone, type ToneColors } from '@/core/theme';

/** Danger from 90 % used, the pending tone from 75 %, else `ordinary`. */
export function usageColor(percent: number, tones: ToneColors, ordinary: string): string {
  if (percent >= 90) return tones[StatusTone.danger];
  if (percent >= 75) return tones[StatusTone.pending];
  return ordinary;
}
