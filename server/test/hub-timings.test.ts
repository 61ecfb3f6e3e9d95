/*
 * Checks the hub's time limits: how polls are held, how frames are spaced and batched, when silent
 * or unclaimed connections are dropped and when a token is checked again. Several limits are
 * tested twice, a millisecond short and then at the mark, so that an off-by-one shows. The async
 * form of advancing is used where promise callbacks must run along with the timers. One suite puts
 * both transports through the same frame tests by way of the Watched shape, and the busy judgement
 * goes back to real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { HubConnection, type HubContext } from '../src/hub/connection.js';
import { serverFaults } from '../src/http/serverFaults.js';
import { LocalFanout } from '../src/hub/fanout.js';
import { ANSWER_GAP_MS, LongPollingChannel, type PollAnswer } from '../src/hub/longPolling.js';
import { SignInCheck } from '../src/hub/signInCheck.js';
import { WebSocketChannel } from '../src/hub/webSocket.js';
import { judgeBusy, type Linger } from '../src/hub/linger.js';
import type { WebSocket } from 'ws';
import type { AccessClaims } from '../src/auth/accessToken.js';

// The hub's clocks, moved by hand: how long polls are held, when a silent connection is dropped,
// how long an accepted token is trusted.
beforeEach(() => {
  // Must come before a channel or connection is built, since a timer belongs to whichever clock is
  // installed when it is set.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The hold must exceed the dead time for these tests to tell them apart: a poll held for 90 s
 * lasts six dead times, so a dead timer left running under a held poll would show.
 */
const HOLD = 90_000;
const DEAD = 15_000;

function channel() {
  const gone = vi.fn();
  return { ch: new LongPollingChannel({ pollHoldMs: HOLD, deadAfterMs: DEAD }, gone), gone };
}

/** The answer of a poll once it has one, or 'held'. */
async function state(answer: Promise<PollAnswer>): Promise<PollAnswer | 'held'> {
  // The order matters. When both promises are settled, race takes the first in the list, so an
  // answer wins over 'held'; an answer still pending loses to the promise that is already
  // resolved.
  return Promise.race([answer, Promise.resolve('held' as const)]);
}

/** A polled channel, past its first poll (which is answered at once). */
function polled() {
  const c = channel();
  c.ch.poll();
  return c;
}

describe('long polling', () => {
  it('holds a poll with nothing to say for the hold time, then answers it empty (not closed)', async () => {
    const { ch, gone } = polled();
    const { answer } = ch.poll();
    await vi.advanceTimersByTimeAsync(HOLD - 1);
    expect(await state(answer)).toBe('held');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(answer)).toEqual({ status: 200, body: '' });
    // Held longer than the dead time, yet alive: a held poll counts as the client being there.
    expect(gone).not.toHaveBeenCalled();
  });

  it('answers a held poll as soon as something is written', async () => {
    const { ch } = polled();
    const { answer } = ch.poll();
    await vi.advanceTimersByTimeAsync(1000);
    ch.write('{}\x1e');
    expect(await answer).toEqual({ status: 200, body: '{}\x1e' });
  });

  it('lets frames that follow an answer closely wait out the gap and go out in one answer', async () => {
    const { ch } = polled();
    // Moves past the gap that follows the empty first answer, so that '1' goes out at once.
    await vi.advanceTimersByTimeAsync(1000);
    const first = ch.poll();
    ch.write('1\x1e');
    expect(await first.answer).toEqual({ status: 200, body: '1\x1e' });
    // The client polls again at once; the next frames come just after.
    const second = ch.poll();
    ch.write('2\x1e');
    // The gap runs from the answer that carried '1'. '2' waits from its start, '3' joins halfway,
    // and at the full gap both leave in one body, so the later frame does not start the wait
    // again.
    await vi.advanceTimersByTimeAsync(ANSWER_GAP_MS / 2);
    ch.write('3\x1e');
    expect(await state(second.answer)).toBe('held');
    await vi.advanceTimersByTimeAsync(ANSWER_GAP_MS / 2);
    expect(await state(second.answer)).toEqual({ status: 200, body: '2\x1e3\x1e' });
    // A poll that finds frames queued within the gap waits for it too.
    ch.write('4\x1e');
    const third = ch.poll();
    expect(await state(third.answer)).toBe('held');
    await vi.advanceTimersByTimeAsync(ANSWER_GAP_MS);
    expect(await state(third.answer)).toEqual({ status: 200, body: '4\x1e' });
  });

  // The cases are functions so that each channel is made inside its test, after the fake clock is
  // in place. Built along with the table, their timers would run on the real clock.
  it.each([
    ['never polled', () => channel()],
    ['after its first poll', () => polled()],
    [
      'after a held poll ended',
      () => {
        const c = polled();
        c.ch.poll();
        // The held poll is answered at 90,000 ms and the dead time runs from there, so the drop is
        // due at 105,000 and not 15,000 after the poll began.
        vi.advanceTimersByTime(HOLD);
        return c;
      },
    ],
  ])('drops a connection that goes the dead time without a poll: %s', async (_, make) => {
    const { gone } = make();
    await vi.advanceTimersByTimeAsync(DEAD - 1);
    expect(gone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toHaveBeenCalledOnce();
  });

  it('starts the dead time again with every poll', async () => {
    const { ch, gone } = polled();
    // Three rounds of 14,999 ms make 44,997, well past a single dead time, so the connection
    // survives only if each poll starts the count anew. The last answer is also long past its gap
    // by then, so a queued frame goes out at once.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(DEAD - 1);
      ch.write('x\x1e');
      expect(await ch.poll().answer).toEqual({ status: 200, body: 'x\x1e' });
    }
    expect(gone).not.toHaveBeenCalled();
  });

  it('keeps what a given-up poll would have carried, and its dead time runs from then', async () => {
    const { ch, gone } = polled();
    const { abandon } = ch.poll();
    await vi.advanceTimersByTimeAsync(5000);
    abandon();
    ch.write('kept\x1e');
    // The poll began 19,999 ms ago by the end of this step, but was given up only 14,999 ms ago. A
    // dead time counted from the start of the poll would have dropped the connection.
    await vi.advanceTimersByTimeAsync(DEAD - 1);
    expect(await ch.poll().answer).toEqual({ status: 200, body: 'kept\x1e' });
    expect(gone).not.toHaveBeenCalled();
  });
});

/** A channel and what has reached its client so far, one entry per poll answer or WebSocket message. */
interface Watched {
  write(frames: string): void;
  end(): void;
  received: string[];
  closed: () => boolean;
}

function longPollingWatched(linger: Linger): Watched {
  const ch = new LongPollingChannel({ pollHoldMs: HOLD, deadAfterMs: DEAD, linger }, () => {});
  const received: string[] = [];
  let closed = false;
  // As the client does: a poll after every answer, until the channel lets go.
  const pollOn = () =>
    void ch.poll().answer.then((a) => {
      // A 204 means the channel has let go and ends the loop. An empty 200, such as the answer to
      // the first poll, is not recorded but still leads to the next poll.
      if (a.status === 204) return void (closed = true);
      if (a.body) received.push(a.body);
      pollOn();
    });
  pollOn();
  return { write: (f) => ch.write(f), end: () => ch.end(), received, closed: () => closed };
}

/** An open socket that keeps what is sent on it. */
function fakeSocket() {
  const received: string[] = [];
  // Mirrors the ready states of a WebSocket: 1 is open and 3 is closed. Closing takes effect at
  // once and raises no event.
  const socket = { OPEN: 1, readyState: 1, send: (f: string) => received.push(f), close: () => (socket.readyState = 3) };
  return { socket: socket as unknown as WebSocket, received, closed: () => socket.readyState === 3 };
}

function webSocketWatched(linger: Linger): Watched {
  const { socket, received, closed } = fakeSocket();
  const ch = new WebSocketChannel(socket, linger);
  return { write: (f) => ch.write(f), end: () => ch.end(), received, closed };
}

describe.each([
  ['long polling', longPollingWatched],
  ['a WebSocket', webSocketWatched],
])('frames over %s', (_, watched) => {
  const LINGER = 50;
  const busy: Linger = () => LINGER;
  const quiet: Linger = () => 0;

  it('go out at once while the process has time to spare', async () => {
    const c = watched(quiet);
    // Gets past the answer gap after the first poll, which on long polling would hold 'a' back
    // whatever the linger says.
    await vi.advanceTimersByTimeAsync(1000);
    c.write('a\x1e');
    // Moves no time, but lets the promise callbacks run through which a poll's answer reaches
    // received.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.received).toEqual(['a\x1e']);
  });

  it('wait for company while the process is busy, and go out together and in order', async () => {
    const c = watched(busy);
    await vi.advanceTimersByTimeAsync(1000);
    c.write('a\x1e');
    // 'b' comes 40 ms into the linger of 50 that 'a' started. Both go out 10 ms later, so the
    // second frame joins the wait and does not prolong it.
    await vi.advanceTimersByTimeAsync(LINGER - 10);
    c.write('b\x1e');
    expect(c.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.received).toEqual(['a\x1eb\x1e']);
  });

  it('still go out, before the end, when the channel ends while they wait', async () => {
    const c = watched(busy);
    await vi.advanceTimersByTimeAsync(1000);
    c.write('a\x1e');
    c.write('close\x1e');
    c.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.received).toEqual(['a\x1eclose\x1e']);
    // Runs out the linger that was pending when the channel ended; it must not send the frames a
    // second time.
    await vi.advanceTimersByTimeAsync(LINGER);
    expect(c.received).toHaveLength(1);
    expect(c.closed()).toBe(true);
  });
});

it('sends what a busy WebSocket holds before the socket is let go', async () => {
  const { socket, received, closed } = fakeSocket();
  const ch = new WebSocketChannel(socket, () => 50);
  ch.write('a\x1e');
  ch.abort();
  // No time has passed since the write, so the frame was sent by abort itself and not by the end
  // of the linger.
  expect(received).toEqual(['a\x1e']);
  expect(closed()).toBe(true);
  await vi.advanceTimersByTimeAsync(50);
  expect(received).toHaveLength(1);
});

describe('the busy judgement', () => {
  /** Polls `judged` between spells of `spell`, until it holds or a few seconds pass. */
  async function until(judged: () => boolean, spell: () => void): Promise<boolean> {
    for (const started = Date.now(); Date.now() - started < 5000; ) {
      if (judged()) return true;
      spell();
      // The pause gives the event loop a turn after each spell; without it nothing else in the
      // process could run between two looks at the judgement.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return judged();
  }

  it('holds the process busy while its event loop is kept working, and not once it is left idle', async () => {
    // Undoes the fake clock set in beforeEach. The judgement is about real work, and the waits in
    // until would not end on a clock that nobody moves.
    vi.useRealTimers();
    const load = judgeBusy();
    try {
      expect(load.busy()).toBe(false);
      const work = () => {
        // Blocks the thread for 100 ms. With the 10 ms pause in until, the loop is at work for
        // about ten parts in eleven.
        for (const t = Date.now(); Date.now() - t < 100; );
      };
      expect(await until(load.busy, work)).toBe(true);
      expect(await until(() => !load.busy(), () => {})).toBe(true);
    } finally {
      load.stop();
    }
  });
});

describe('a negotiated connection', () => {
  const user: AccessClaims = { userId: 7, sessionId: 's-7' };
  const log = { error: vi.fn() } as unknown as FastifyBaseLogger;
  const hub: HubContext = { idPrefix: '', methods: new Map(), fanout: new LocalFanout(), log, faults: serverFaults(log), unclaimedMs: DEAD };

  it('is dropped when no transport claims it within the dead time', async () => {
    const disposed = vi.fn();
    // Constructing the connection is enough to start the wait, so the result need not be kept.
    new HubConnection(user, hub, 1, disposed);
    await vi.advanceTimersByTimeAsync(DEAD - 1);
    expect(disposed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('is kept once a transport claims it', async () => {
    const disposed = vi.fn();
    const conn = new HubConnection(user, hub, 1, disposed);
    conn.attach({ write: vi.fn(), end: vi.fn(), abort: vi.fn() });
    // Ten dead times go by without a record, which shows that a claim ends the wait for good and
    // does not merely start it again.
    await vi.advanceTimersByTimeAsync(10 * DEAD);
    expect(disposed).not.toHaveBeenCalled();
  });
});

describe('the sign-in check of polls', () => {
  const claims: AccessClaims = { userId: 7, sessionId: 's-7' };
  // Lists no session as live, yet the checks below accept the token, so their verdict rests on
  // authenticate.
  const liveSessions = async () => new Set<string>();

  it('trusts an accepted token for the re-check time, then asks again and hears of a revocation', async () => {
    let valid = true;
    const authenticate = vi.fn(async () => (valid ? claims : null));
    const check = new SignInCheck({ authenticate, liveSessions }, 5000);
    try {
      expect(await check.check('t')).toEqual(claims);
      valid = false;
      // At 4,999 ms the remembered claims still stand although authenticate would now refuse, so a
      // revocation can go unheard for up to the re-check time. At 5,000 ms the next check asks
      // again and gets null.
      await vi.advanceTimersByTimeAsync(4999);
      expect(await check.check('t')).toEqual(claims);
      expect(authenticate).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await check.check('t')).toBeNull();
      expect(authenticate).toHaveBeenCalledTimes(2);
    } finally {
      check.clear();
    }
  });

  // The clock does not move between the two checks, so zero must mean no reuse at all, not even
  // within the same millisecond.
  it('asks every time when the re-check time is zero', async () => {
    const authenticate = vi.fn(async () => claims);
    const check = new SignInCheck({ authenticate, liveSessions }, 0);
    try {
      await check.check('t');
      await check.check('t');
      expect(authenticate).toHaveBeenCalledTimes(2);
    } finally {
      check.clear();
    }
  });
});
