import { fork, type ChildProcess } from 'node:child_process';

/** Runs a TypeScript file in a child process with a message channel; `gc()` is there to call. */
export function forkTs(file: string, args: string[] = []): ChildProcess {
  return fork(file, args, { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The process's CPU time and memory, after a full garbage collection so that memory compares. */
export function usageNow(): { type: 'usage'; cpuMicros: NodeJS.CpuUsage; rss: number; heapUsed: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { type: 'usage', cpuMicros: process.cpuUsage(), rss, heapUsed };
}

/** The next message of the child that passes the test. */
export function nextMessage<T>(child: ChildProcess, test: (message: unknown) => message is T, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no answer from the child within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (message: unknown) => {
      if (test(message)) finish(null, message);
    };
    const onExit = (code: number | null) => finish(new Error(`the child stopped (${code})`));
    function finish(error: Error | null, message?: T) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message as T);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export const hasType =
  <T extends { type: string }>(type: T['type']) =>
  (message: unknown): message is T =>
    typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** Stops the child and waits for it. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'stop' });
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}
