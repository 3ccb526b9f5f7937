/**
 * Benchmarks that measure a server in a process of its own start their own module again as that
 * child, in a role named by an environment variable; the child's first message says it is ready.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Forks the module at `moduleUrl` with `env` over this process's environment and settles with its
 * first message. Its standard output goes nowhere (the debug log, as on a display nobody reads
 * it from); `what` names it when it exits before it is ready.
 */
export function forkChild<T>(
  moduleUrl: string,
  what: string,
  env: Readonly<Record<string, string>>,
  execArgv: readonly string[] = [],
): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(fileURLToPath(moduleUrl), [], {
    env: { ...process.env, ...env },
    execArgv: [...execArgv],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready: T) => resolve({ child, ready }));
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}
