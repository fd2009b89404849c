/*
 * Checks how SseStream groups events into socket writes, and that grouping loses or reorders
 * nothing. Each test gives serve() a function that sends events; serve() runs it against a real
 * HTTP response with counted writes, fetches the reply and returns the text, the number of writes
 * and their times. parseSse then turns the text back into events for comparison with pieces.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { setStreamCoalescing, SseStream } from '../src/protocol/sse.ts';
import { parseSse } from './helpers.ts';

/** A real server whose one reply is written by `write`; resolves with the text received and the writes made. */
/** the writes of the reply being served, so far */
let writesSoFar = 0;

async function serve(
  write: (sse: SseStream) => Promise<void>,
): Promise<{ text: string; writes: number; writtenAt: number[] }> {
  let writes = 0;
  const writtenAt: number[] = [];
  const server = http.createServer((_req, res) => {
    // The real methods are kept, bound to the response, so the replacements can count and still
    // send.
    const write0 = res.write.bind(res) as (chunk: string) => boolean;
    const end0 = res.end.bind(res) as (chunk?: string) => http.ServerResponse;
    // Counts the write, copies the count to writesSoFar so a test can read it mid-reply, notes the
    // time, then returns the real result so that backpressure still reaches the caller.
    res.write = ((chunk: string) => (
      (writesSoFar = ++writes),
      writtenAt.push(performance.now()),
      write0(chunk)
    )) as typeof res.write;
    // An end() that carries data counts as a write too; an empty one does not.
    res.end = ((chunk?: string) => (chunk ? writes++ : 0, end0(chunk))) as typeof res.end;
    const sse = new SseStream(res, 0);
    sse.start();
    // The stream is ended even if write fails; otherwise the fetch below would wait for the rest
    // of the body.
    void write(sse).finally(() => sse.end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The body is awaited first, so writes is read when the whole reply has arrived.
    return { text: await res.text(), writes, writtenAt };
  } finally {
    server.close();
  }
}

/**
 * Quotes, a backslash, non-ASCII letters and a trailing newline, which would break the event
 * framing if it were sent unescaped.
 */
const pieces = Array.from({ length: 50 }, (_, i) => `piece ${i}: "quoted", a\\backslash and ünïcode\n`);

test('the opening and the first piece leave at once; the rest of a turn in one write, each still its own event', async () => {
  let writesAtFirst = -1;
  const { text, writes } = await serve(async (sse) => {
    // No await between the calls, so all 50 pieces are queued in one turn. The count on the next
    // line is taken before that turn ends.
    const sent = pieces.map((p) => sse.message({ response: p }));
    writesAtFirst = writesSoFar;
    await Promise.all(sent);
    sse.event('end', {});
  });
  assert.equal(writesAtFirst, 2, 'the opening line and the first piece, each written as it came');
  assert.equal(writes, 3, 'the other 49 pieces and the end went out together');
  const events = parseSse(text);
  assert.deepEqual(
    events
      .filter((e) => e.event === 'message')
      .map((e) => (JSON.parse(e.data) as { response: string }).response),
    pieces,
  );
  assert.equal(events.at(-1)?.event, 'end');
  assert.match(text, /^retry: 0\n\n/);
});

test('pieces of later turns follow in later writes, in order', async () => {
  const { text, writes } = await serve(async (sse) => {
    for (const p of pieces.slice(0, 5)) {
      await sse.message({ response: p });
      // The pause puts the next piece in a later turn of the event loop, so it cannot share a
      // write with this one.
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  assert.ok(writes >= 5, `one write per turn at least (${writes})`);
  assert.deepEqual(
    parseSse(text).map((e) => (JSON.parse(e.data) as { response: string }).response),
    pieces.slice(0, 5),
  );
});

test('with coalescing, the first piece leaves at once and the next ones share writes, nothing lost or reordered', async () => {
  // The setting belongs to the module, not to one stream, so it is put back to 0 in finally for
  // whatever runs next.
  setStreamCoalescing(40);
  try {
    let firstSentAt = 0;
    const { text, writes, writtenAt } = await serve(async (sse) => {
      // the opening line has just gone out: it must not hold the first piece back
      await new Promise((r) => setTimeout(r, 5));
      firstSentAt = performance.now();
      for (const p of pieces.slice(0, 20)) {
        await sse.message({ response: p });
        await new Promise((r) => setTimeout(r, 4));
      }
    });
    // Skips the opening line, which was written before firstSentAt. If no write followed, Infinity
    // makes the next assertion fail.
    const firstWrite = writtenAt.find((t) => t >= firstSentAt) ?? Infinity;
    // The limit of 30 ms is below the 40 ms window, so a first piece held for a full window would
    // fail.
    assert.ok(firstWrite - firstSentAt < 30, `the first piece left after ${firstWrite - firstSentAt} ms`);
    // Twenty pieces at least 4 ms apart take about 80 ms, which is two or three windows of 40 ms.
    // Eight leaves slack for slow timers, yet stays far below one write per piece.
    assert.ok(writes <= 8, `20 pieces in ${writes} writes`);
    assert.deepEqual(
      parseSse(text).map((e) => (JSON.parse(e.data) as { response: string }).response),
      pieces.slice(0, 20),
    );
  } finally {
    setStreamCoalescing(0);
  }
});
