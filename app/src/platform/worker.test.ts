/*
 * Tests the job handler directly, then the runner over a fake port standing in for a Web Worker.
 * By default the fake passes each message through the real handler and the app's own job table, so
 * replies have their real shape. Two runner tests replace its `postMessage`, one to leave a call
 * waiting and one to answer with a failure. The runner installs `onmessage` and `onerror` on the
 * port, and the fake or the test calls them to play the worker's side.
 */
import { describe, expect, it } from 'vitest';
import { handleJobRequest, replyTransfer, type JobReply, type JobRequest } from './jobs';
import { createJobRunner, type JobPort } from './worker';
import { workerJobs } from '../app/workerJobs';

/** A port that answers through the real job handler, asynchronously like a worker. */
class FakePort implements JobPort {
  onmessage: ((event: MessageEvent<JobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  sent: JobRequest[] = [];

  postMessage(message: JobRequest): void {
    this.sent.push(message);
    // Posting to a real worker clones the message, so the job here gets a copy too, and input that
    // cannot be cloned throws at this point.
    const copy = structuredClone(message);
    void handleJobRequest(copy, workerJobs).then((reply) =>
      setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<JobReply>), 0),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('handleJobRequest', () => {
  it('runs the named job on its input', async () => {
    const reply = await handleJobRequest(
      { id: 4, job: 'double', input: 21 },
      { double: (n: number) => n * 2 },
    );
    expect(reply).toEqual({ id: 4, ok: true, value: 42 });
  });

  // 'constructor' and 'toString' are inherited by plain objects, so a bare property lookup in the
  // table would find a function for them. They must be refused like any other unknown name.
  it.each(['nope', 'constructor', 'toString'])('refuses the unknown job %s', async (job) => {
    const reply = await handleJobRequest({ id: 1, job, input: null }, { double: () => 0 });
    expect(reply).toEqual({ id: 1, ok: false, error: `Unknown worker job: ${job}` });
  });

  it('returns a thrown failure as text', async () => {
    const reply = await handleJobRequest(
      { id: 2, job: 'bad', input: null },
      {
        bad: async () => {
          throw new Error('broken');
        },
      },
    );
    expect(reply).toEqual({ id: 2, ok: false, error: 'broken' });
  });

  it('runs the skin colour job on an undecodable file', async () => {
    const reply = await handleJobRequest(
      {
        id: 3,
        job: 'skinColour',
        input: { bytes: new Uint8Array([0, 1]), centres: [1, 1], radius: 4 },
      },
      workerJobs,
    );
    // A file that cannot be decoded is a normal result, null, and not a failed job.
    expect(reply).toEqual({ id: 3, ok: true, value: null });
  });

  it('moves byte results instead of copying them', () => {
    const value = new Uint8Array(8);
    // The list holds the buffer behind the array, since buffers can be transferred and views
    // cannot. A number has nothing to move.
    expect(replyTransfer({ id: 1, ok: true, value })).toEqual([value.buffer]);
    expect(replyTransfer({ id: 1, ok: true, value: 5 })).toEqual([]);
  });
});

describe('createJobRunner', () => {
  it('matches replies to calls and reuses one worker', async () => {
    const ports: FakePort[] = [];
    const run = createJobRunner(() => {
      const port = new FakePort();
      ports.push(port);
      return port;
    });
    const sample = (x: number) => ({ bytes: new Uint8Array([1]), centres: [x, x], radius: 4 });
    // Both calls are made before any reply arrives, so ids 1 and 2 wait together on the port that
    // the first call created.
    const results = await Promise.all([run('skinColour', sample(1)), run('skinColour', sample(2))]);
    expect(results).toEqual([null, null]);
    expect(ports).toHaveLength(1);
    expect(ports[0].sent.map((m) => m.id)).toEqual([1, 2]);
  });

  it('rejects pending calls when the worker fails and starts a new one next time', async () => {
    const ports: FakePort[] = [];
    const run = createJobRunner(() => {
      const port = new FakePort();
      // Only records the message; with no reply the call stays pending until the error below.
      port.postMessage = (message) => void port.sent.push(message);
      ports.push(port);
      return port;
    });
    const call = run('skinColour', { bytes: new Uint8Array(), centres: [], radius: 4 });
    ports[0].onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(call).rejects.toThrow('Background worker failed: boom');
    expect(ports[0].terminated).toBe(true);
    // The failed port was dropped, so this call has to start a second one. Nothing answers it,
    // hence no await.
    void run('skinColour', { bytes: new Uint8Array(), centres: [], radius: 4 });
    expect(ports).toHaveLength(2);
  });

  it('turns a failed job into a rejected call', async () => {
    const run = createJobRunner(() => {
      const port = new FakePort();
      // The reply carries the id of the request, without which the runner would ignore it and the
      // call would never settle.
      port.postMessage = (message) =>
        setTimeout(() =>
          port.onmessage?.({
            data: { id: message.id, ok: false, error: 'no decoder' },
          } as MessageEvent<JobReply>),
        );
      return port;
    });
    await expect(
      run('skinColour', { bytes: new Uint8Array(), centres: [], radius: 4 }),
    ).rejects.toThrow('no decoder');
  });
});
