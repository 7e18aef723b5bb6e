// --load: busy processes on every core beside the measurement, so that a run on a quiet machine
// can show what the figures become on a loaded one. Each spins in a loop of its own; all are
// ended by their ids when the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

export interface Load {
  workers: number;
  stop(): void;
}

export function startLoad(workers = os.cpus().length): Load {
  const children: ChildProcess[] = [];
  for (let i = 0; i < workers; i++) {
    children.push(
      spawn(process.execPath, ['-e', 'let x = 0; for (;;) x = (x * 31 + 7) % 1000003;'], {
        stdio: 'ignore',
      }),
    );
  }
  const stop = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  // An interrupted run must not leave them spinning.
  process.once('exit', stop);
  return { workers, stop };
}
