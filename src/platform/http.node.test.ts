// The event loop while a large reply is read. A stand-in for fetch, not a server: only a body whose
// chunks have all arrived already shows whether the reader gives other tasks a turn.
import { sendRequest } from './http';

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

const MiB = 1 << 20;
const TIMEOUTS = { connectTimeoutMs: 5000, sendTimeoutMs: 5000, receiveTimeoutMs: 5000 };

/** A reply of `chunks` pieces of `size` bytes of JSON text, every piece queued before it is read. */
function queuedReply(chunks: number, size: number) {
  const piece = new TextEncoder().encode(`"${'x'.repeat(size - 2)}"`);
  globalThis.fetch = async () =>
    new Response(
      new ReadableStream({
        start(c) {
          for (let i = 0; i < chunks; i++) c.enqueue(piece);
          c.close();
        },
      }),
      { headers: { 'content-type': 'application/json' } },
    );
}

/** How many timer tasks ran while the reply was read. */
async function turnsWhileReading(): Promise<{ turns: number; length: number }> {
  let turns = 0;
  let reading = true;
  const tick = () => {
    if (!reading) return;
    turns++;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const reply = await sendRequest(
    { method: 'GET', url: 'http://127.0.0.1:9/x', headers: {} },
    TIMEOUTS,
  );
  reading = false;
  return { turns, length: reply.text.length };
}

describe('reading a reply', () => {
  it.each([
    ['a small reply in one task', 4, 64 * 1024, 0],
    ['a reply of 4 MiB with other tasks between its mebibytes', 16, MiB / 4, 3],
  ])('%s', async (_, chunks, size, least) => {
    queuedReply(chunks, size);
    const { turns, length } = await turnsWhileReading();
    expect(length).toBe(chunks * size);
    if (least === 0) expect(turns).toBe(0);
    else expect(turns).toBeGreaterThanOrEqual(least);
  });
});
