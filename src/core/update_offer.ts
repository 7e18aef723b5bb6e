// An update put off ("稍后再说", or the back key over its offer) is not offered again by the
// silent check for the rest of the run: the Android process, or the browser tab, where every
// reload would otherwise offer it anew. A newer build is offered again; a manual check always is.
import { ShellMemory } from '@/platform/shell_memory';

const KEY = 'master_update_put_off';

/** The highest build number put off in this run; 0 when none was. */
function putOffCode(): number {
  const code = Number(ShellMemory.get(KEY));
  return Number.isSafeInteger(code) && code > 0 ? code : 0;
}

/** Remembers that the offer of build `code` was put off. */
export function putOffUpdate(code: number): void {
  if (code > putOffCode()) ShellMemory.set(KEY, String(code));
}

/** Whether the silent check keeps quiet about build `code`. */
export function updatePutOff(code: number): boolean {
  const putOff = putOffCode();
  return putOff > 0 && code <= putOff;
}
