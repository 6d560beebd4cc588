import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers/test-app.js';

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

/** Sends the head of a request whose body is declared longer than it will be; resolves when the server lets go. */
function slowClient(port: number, trickle: boolean): Promise<{ closedAfterMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"identifier"',
      );
      // A byte now and then keeps a connection from ever going silent.
      if (trickle) timer = setInterval(() => socket.write(' '), 100);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started });
    });
    // A server that never lets go fails the test instead of hanging it.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

describe('slow clients', () => {
  it.each([
    ['a body that stops coming', false],
    ['a body that trickles in', true],
  ])('lose the connection for %s', async (_name, trickle) => {
    app = await testApp({ seed: false, idleTimeoutMs: 400, requestTimeoutMs: 1200 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const { closedAfterMs } = await slowClient(port, trickle);
    expect(closedAfterMs).toBeLessThan(6000);
  });
});
