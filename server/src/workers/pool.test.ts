/*
 * Runs the worker pool against real threads, using a small task module written to a temporary
 * directory so that each task's input picks how the worker behaves. Answers carry the thread id,
 * which lets a test tell a reused worker from a new one. Failures are boiled down to short strings
 * that separate the pool's own refusals from plain errors. Each test builds its own pool and
 * closes it, so no thread outlives its test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PoolError, SharedPool, WorkerPool, type PoolOptions } from './pool';

// A task module that does what its input asks: answer, fail, hang, exhaust its heap or exit.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-pool-'));
/**
 * The .mjs ending makes the pool import the module directly, without tsx.
 */
const entry = pathToFileURL(path.join(dir, 'task.mjs'));
// The hang never yields, so only terminating the thread stops it; process.exit in a worker ends
// that thread, not the test process.
fs.writeFileSync(
  entry,
  `import { threadId } from 'node:worker_threads';
export default async function (input) {
  if (input.do === 'echo') return { value: input.value, thread: threadId };
  if (input.do === 'wait') return new Promise((r) => setTimeout(() => r({ value: input.value, thread: threadId }), input.ms));
  if (input.do === 'throw') throw new Error('told to fail');
  if (input.do === 'hang') for (;;);
  if (input.do === 'grow') { const keep = []; for (;;) keep.push(new Array(1e5).fill(keep.length)); }
  if (input.do === 'exit') process.exit(3);
}`,
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type Task = { do: string; value?: number; ms?: number };
type Answer = { value: number; thread: number };

const options = (o: Partial<PoolOptions> = {}): PoolOptions => ({
  entry,
  size: 2,
  queueCap: 2,
  taskTimeoutMs: 2000,
  resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 8 },
  ...o,
});

/**
 * Never rejects, so a task may fail while the test is still awaiting another without raising an
 * unhandled rejection.
 */
const reason = (p: Promise<unknown>) => p.then(() => 'answered', (e) => (e instanceof PoolError ? e.reason : `error: ${(e as Error).message}`));

describe('a worker pool', () => {
  it('runs as many tasks as it has workers, queues a few more and refuses the rest', async () => {
    const pool = new WorkerPool<Task, Answer>(options());
    try {
      const runs = [1, 2, 3, 4].map((value) => pool.run({ do: 'wait', value, ms: 300 }));
      // Tasks 1 and 2 take the two workers and 3 and 4 fill the queue of 2, all synchronously, so
      // the fifth is refused at once.
      expect(await reason(pool.run({ do: 'echo', value: 5 }))).toBe('busy');
      const answers = await Promise.all(runs);
      expect(answers.map((a) => a.value)).toEqual([1, 2, 3, 4]);
      // two workers, reused for the queued tasks
      expect(new Set(answers.map((a) => a.thread)).size).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it('answers an error for a task that fails, cannot be sent, hangs, runs out of memory or exits, and carries on', async () => {
    // One worker forces the follow-up task to queue. The time limit runs from when a task is
    // handed over, so it also covers a fresh worker's start.
    const pool = new WorkerPool<Task, Answer>(options({ size: 1, taskTimeoutMs: 1500 }));
    try {
      const cases: [string, Task, RegExp][] = [
        ['throws', { do: 'throw' }, /^error: told to fail$/],
        ['cannot be sent', { do: 'echo', value: (() => 1) as unknown as number }, /^error: .*could not be cloned/],
        ['hangs', { do: 'hang' }, /^timeout$/],
        ['exhausts its heap', { do: 'grow' }, /^crashed$/],
        ['exits', { do: 'exit' }, /^crashed$/],
      ];
      for (const [label, task, expected] of cases) {
        // A task waiting behind the bad one is answered by the same worker or the one replacing it.
        const [bad, next] = [reason(pool.run(task)), pool.run({ do: 'echo', value: 7 })];
        expect(await bad, label).toMatch(expected);
        expect(await next, label).toMatchObject({ value: 7 });
      }
    } finally {
      await pool.close();
    }
  });

  it('answers a plain error, not a task failure, when its module does not load', async () => {
    const broken = pathToFileURL(path.join(dir, 'broken.mjs'));
    fs.writeFileSync(broken, `throw new Error('cannot load');`);
    const pool = new WorkerPool<Task, Answer>(options({ entry: broken, size: 1 }));
    try {
      // The first failure removes the worker and the queued task gets a new one, which fails to
      // load too, hence the same message twice.
      const runs = [reason(pool.run({ do: 'echo', value: 1 })), reason(pool.run({ do: 'echo', value: 2 }))];
      expect(await Promise.all(runs)).toEqual(['error: worker did not start: cannot load', 'error: worker did not start: cannot load']);
    } finally {
      await pool.close();
    }
  });

  it('on close ends its workers and answers what was still waiting', async () => {
    const pool = new WorkerPool<Task, Answer>(options({ size: 1 }));
    const running = reason(pool.run({ do: 'wait', value: 1, ms: 5000 }));
    const waiting = reason(pool.run({ do: 'echo', value: 2 }));
    // Far below both the 5000 ms task and the 2000 ms limit, so close finds the first task
    // unfinished.
    await new Promise((r) => setTimeout(r, 100));
    await pool.close();
    expect([await running, await waiting, await reason(pool.run({ do: 'echo', value: 3 }))]).toEqual(['closed', 'closed', 'closed']);
  });

  it('shared by several holders, ends when the last lets go and starts again on the next task', async () => {
    const shared = new SharedPool<Task, Answer>(options({ size: 1 }));
    const [a, b] = [shared.hold(), shared.hold()];
    const first = await shared.run({ do: 'echo', value: 1 });
    await a();
    // Letting go twice counts once; otherwise the count would reach zero and the next task would
    // run on another thread.
    await a();
    expect((await shared.run({ do: 'echo', value: 2 })).thread).toBe(first.thread);
    await b();
    const running = shared.run({ do: 'echo', value: 3 });
    expect((await running).thread).not.toBe(first.thread);
    // The last run started a pool nobody holds; taking and releasing a hold brings the count back
    // to zero, which closes it.
    await shared.hold()();
  });
});
