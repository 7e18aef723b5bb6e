// A failure as the user reads it: its message alone, never "Error: " or a class name before it.
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? e.message : '未知错误';
  return typeof e === 'string' && e !== '' ? e : '未知错误';
}
