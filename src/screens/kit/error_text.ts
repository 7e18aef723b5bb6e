import { isSessionEnded } from '@/core/api';

// A failure as the user reads it: its message alone, never "Error: " or a class name before it.
// A call of a session that has ended has nothing to say to the one on screen: its text is empty.
export function errorText(e: unknown): string {
  if (isSessionEnded(e)) return '';
  if (e instanceof Error) return e.message !== '' ? e.message : '未知错误';
  return typeof e === 'string' && e !== '' ? e : '未知错误';
}
