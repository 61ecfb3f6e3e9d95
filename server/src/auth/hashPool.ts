import { availableParallelism } from 'node:os';
import type { ScryptOptions } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import { processLog } from '../processLog.js';
import type { HashTask } from './hashWorker.js';

/** Too many hashes wait already: the caller should answer "busy" rather than queue more. */
export class HashPoolBusy extends Error {}

// Run from the sources (tests, development), the worker is TypeScript as well: its thread loads it through tsx.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSources ? './hashWorker.ts' : './hashWorker.js', import.meta.url).href;
const workerArgs = fromSources && !process.execArgv.includes('tsx') ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;

/**
 * Password hashes on threads of their own. Asynchronous scrypt would hold threads of libuv's
 * pool for tens of milliseconds each, and files, previews and DNS wait in that pool: a burst of
 * sign-ins would stall them. Here a burst only waits for its own threads, and past `maxQueue`
 * waiting it is refused at once instead of piling up memory and latency.
 */
export class HashPool {
  private readonly pool: Piscina<HashTask, Uint8Array>;

  constructor(size: number, { maxQueue = size * 32, log = processLog }: { maxQueue?: number; log?: Pick<FastifyBaseLogger, 'error'> } = {}) {
    // Idle threads are let go after a while and do not keep the process alive.
    this.pool = new Piscina({ filename: workerFile, execArgv: workerArgs, minThreads: 0, maxThreads: size, maxQueue, idleTimeout: 30_000 });
    // A thread that fails outside a task (a task's own failure rejects that task).
    this.pool.on('error', (err: unknown) => log.error({ err }, 'password hashing thread failed'));
  }

  async scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw new HashPoolBusy('too many password hashes waiting');
    const key = await this.pool.run({ password, salt, keyLength, options });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }
}

/** Two of every four cores at most, and never more than four threads: sign-ins keep a fair share. */
export const hashPool = new HashPool(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
