// Server processes that the benchmarks start as children: each reports `{ type: 'ready', ready }`
// over IPC once it listens, and stops on SIGTERM.
import type { ChildProcess } from 'node:child_process';

export interface Instance<Ready> {
  child: ChildProcess;
  ready: Ready;
}

// Resolves with the child's ready report, or fails if it ends first.
export function whenReady<Ready>(child: ChildProcess): Promise<Instance<Ready>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type: string; ready?: Ready }) => {
      if (message.type !== 'ready' || !message.ready) return;
      child.off('message', onMessage);
      resolve({ child, ready: message.ready });
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a server process ended early (exit code ${code})`)));
  });
}

export function stopInstance(instance: { child: ChildProcess }) {
  return new Promise<void>((resolve) => {
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.disconnect?.();
    instance.child.kill('SIGTERM');
  });
}
