/*
 * Drives `PushHub` with fake sockets and a 1024-byte buffer limit, to show that a peer which stops
 * reading is terminated while one that reads stays connected. Both ways of sending, `send` and
 * `reply`, are covered.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { notificationPayload, PushHub } from './hub.js';

/** A socket whose peer reads only when told: what it was sent stays buffered until then, as with ws. */
function socket() {
  const s = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: 0,
    send(text: string) {
      // A hub that kept sending to a terminated socket would fail the test here.
      if (s.readyState !== 1) throw new Error('not open');
      s.bufferedAmount += Buffer.byteLength(text);
      s.sent += 1;
    },
    terminate() {
      s.readyState = 3;
    },
    on() {},
    read() {
      s.bufferedAmount = 0;
    },
  };
  return s;
}

describe('push hub', () => {
  it('drops a socket whose unsent messages pass the buffer, and keeps one that reads', () => {
    const hub = new PushHub(1024);
    const stuck = socket();
    const reading = socket();
    hub.add('a', stuck as unknown as WebSocket);
    hub.add('b', reading as unknown as WebSocket);
    // As JSON this is a little over 400 bytes, since each Chinese character takes three. Two fit
    // the limit, and the third drops the stuck socket.
    const payload = notificationPayload('标题', '内'.repeat(100), 2, '论语');
    const reached: number[] = [];
    for (let i = 0; i < 10; i++) {
      reached.push(hub.send(payload));
      reading.read();
    }
    expect(stuck.readyState).toBe(3);
    expect(stuck.sent).toBeLessThan(10);
    expect(reading.readyState).toBe(1);
    expect(reading.sent).toBe(10);
    expect(reached.at(-1)).toBe(1);
  });

  it('drops a socket that stops reading its replies', () => {
    const hub = new PushHub(1024);
    const ws = socket();
    let replies = 0;
    // Each reply is about 60 bytes, so some 16 fit before `reply` returns false and ends the loop.
    while (hub.reply(ws as unknown as WebSocket, { type: 'error', message: 'expected {"type":"register"}' })) replies++;
    expect(ws.readyState).toBe(3);
    expect(replies).toBeGreaterThan(5);
    expect(replies * 60).toBeLessThan(2048);
  });
});
