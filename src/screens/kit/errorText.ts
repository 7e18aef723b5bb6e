// A failure as the user reads it: its message alone, never "Error: " or a class name before it.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
