/**
 * Blocks until the command exits; `output` is empty unless `quiet` captures it.
 */
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; quiet?: boolean },
): { status: number; output: string };
