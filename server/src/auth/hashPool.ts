import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Plain JavaScript so the same worker runs from the build and under the test runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * Password hashes on threads of their own. Asynchronous scrypt would hold threads of libuv's
 * pool for tens of milliseconds each, and files, previews and DNS wait in that pool: a burst of
 * sign-ins would stall them. Here a burst only waits for its own threads.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (!this.queue.length) return;
    const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
    if (!worker) return;
    const job = this.queue.shift()!;
    this.busy.set(worker, job);
    worker.ref();
    const { password, salt, keyLength, options } = job;
    worker.postMessage({ password, salt, keyLength, options });
  }

  private start(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (outcome: { key?: Uint8Array; error?: string }) => this.finished(worker, outcome));
    // The exit that follows an error ends the job.
    worker.on('error', () => {});
    worker.on('exit', () => this.lost(worker));
    return worker;
  }

  private finished(worker: Worker, { key, error }: { key?: Uint8Array; error?: string }): void {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    if (key) job?.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
    else job?.reject(new Error(error));
    // An idle thread must not keep the process alive.
    worker.unref();
    this.idle.push(worker);
    this.next();
  }

  private lost(worker: Worker): void {
    this.started--;
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    this.busy.get(worker)?.reject(new Error('password hashing thread stopped'));
    this.busy.delete(worker);
    this.next();
  }
}

/** Two of every four cores at most, and never more than four threads: sign-ins keep a fair share. */
export const hashPool = new HashPool(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
