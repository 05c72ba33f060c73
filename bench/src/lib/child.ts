import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/**
 * What a benchmark measures runs in a process of its own, so the load generator does not share
 * its event loop. The parent talks to it over IPC: one "ready" message with what the child wants
 * to tell (its port, tokens), then requests by name.
 */

type Reply = { id: number; result?: unknown; error?: string };
type Request = { id: number; command: string; args: unknown };
type Ready = { ready: unknown };

export type Child<TReady> = {
  ready: TReady;
  process: ChildProcess;
  call<T>(command: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
};

const START_TIMEOUT_MS = 120_000;

/** Starts a TypeScript file (through tsx) and waits for its ready message. */
export async function startChild<TReady>(file: string, options: { args?: string[]; env?: NodeJS.ProcessEnv; execArgv?: string[] } = {}): Promise<Child<TReady>> {
  const child = fork(file, options.args ?? [], {
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  const ready = await new Promise<TReady>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not get ready in time`)), START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${file} exited with ${code} before it was ready`));
    });
    child.on('message', (message: Ready | Reply) => {
      if ('ready' in message) {
        clearTimeout(timer);
        resolve(message.ready as TReady);
        return;
      }
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.error !== undefined) waiter.reject(new Error(message.error));
      else waiter.resolve(message.result);
    });
  });
  child.on('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error(`${file} exited`));
    pending.clear();
  });

  return {
    ready,
    process: child,
    call<T>(command: string, args?: unknown) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id, command, args } satisfies Request);
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export type Handlers = Record<string, (args: never) => unknown>;

/** The child's side: answers the parent's requests and announces that it is ready. */
export function serveParent(ready: unknown, handlers: Handlers, onStop?: () => Promise<void>): void {
  const send = (message: unknown) => process.send?.(message);
  process.on('message', (message: Request) => {
    const handler = handlers[message.command];
    if (!handler) {
      send({ id: message.id, error: `no command ${message.command}` } satisfies Reply);
      return;
    }
    Promise.resolve()
      .then(() => handler(message.args as never))
      .then(
        (result) => send({ id: message.id, result } satisfies Reply),
        (error: unknown) => send({ id: message.id, error: error instanceof Error ? error.message : String(error) } satisfies Reply),
      );
  });
  process.on('SIGTERM', () => {
    void (onStop?.() ?? Promise.resolve()).finally(() => process.exit(0));
  });
  // The parent went away: nothing is left to measure for.
  process.on('disconnect', () => process.exit(0));
  send({ ready });
}
