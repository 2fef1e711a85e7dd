import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { makeTempDir, startServer } from './test-server.ts';

const CHECK_NET = 'GET /own/quizServernew/checkNet.php?callback=cb&check=true HTTP/1.1\r\nHost: t\r\n\r\n';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  temp = await makeTempDir();
  app = await startServer({
    dataDir: temp.dir,
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
  });
  port = await listen(app);
});

async function listen(server: FastifyInstance): Promise<number> {
  await server.listen({ host: '127.0.0.1', port: 0 });
  return (server.server.address() as AddressInfo).port;
}

afterAll(async () => {
  await app.close();
  await temp.remove();
});

/** A raw connection that collects what the server sends until it closes the connection. */
function connectTo(to: number): { socket: net.Socket; received: () => string; closed: Promise<string> } {
  const socket = net.connect(to, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  socket.on('error', () => {});
  return { socket, received: () => text, closed };
}

const connect = () => connectTo(port);

async function answered(connection: ReturnType<typeof connect>): Promise<void> {
  while (!connection.received().includes('cb({"Success":"yes"})')) {
    await new Promise((resolve) => connection.socket.once('data', resolve));
  }
}

describe('slow clients are cut off', () => {
  test('headers that stop half-way get 408 and the connection is closed', async () => {
    const connection = connect();
    connection.socket.write('GET /own/quizServernew/checkNet.php?callback=cb HTTP/1.1\r\nHost: t\r\n');
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('headers trickled a byte at a time do not keep the connection open', async () => {
    const connection = connect();
    const bytes = [...CHECK_NET.replace('\r\n\r\n', '\r\nX-Slow: ' + 'a'.repeat(10_000))];
    const trickle = setInterval(() => {
      if (!connection.socket.destroyed) connection.socket.write(bytes.shift() ?? 'a');
    }, 20);
    try {
      expect(await connection.closed).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
    }
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    const connection = connect();
    connection.socket.write(CHECK_NET);
    expect(await connection.closed).toContain('cb({"Success":"yes"})');
  });
});

describe('answers Fastify and Node write themselves carry the security headers and echo nothing', () => {
  test.each([
    ['a raw control byte in the path', 'GET /own/\u0001secret-path HTTP/1.1\r\nHost: t\r\n\r\n', 400],
    ['headers past the size limit', `GET /secret-path HTTP/1.1\r\nHost: t\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', 'GET /secret-path HTTP/1.1\r\nHost: t\r\n', 408],
    ['a path of bad percent-encoding', 'GET /%E0secret-path HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n', 400],
  ])('%s', async (_label, request, status) => {
    const connection = connect();
    connection.socket.write(request);
    const answer = await connection.closed;
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = head.toLowerCase();
    for (const line of ['x-content-type-options: nosniff', 'x-frame-options: deny', 'referrer-policy: no-referrer', "content-security-policy: default-src 'self';"]) {
      expect(headers).toContain(line);
    }
    expect(body).not.toContain('secret-path');
  });

  test('the 503 Fastify writes on a kept-alive connection while it closes carries them too', async () => {
    const closing = await startServer({ dataDir: temp.dir });
    const connection = connectTo(await listen(closing));
    const routed = once(closing.server, 'request');
    connection.socket.write('POST /own/quizServernew/checkNet.php?callback=cb HTTP/1.1\r\nHost: t\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\ncheck=');
    // The first request is under way, so the connection is not idle and stays open through the close.
    await routed;
    const closed = closing.close();
    connection.socket.write('true');
    await answered(connection);
    connection.socket.write(CHECK_NET);
    const second = (await connection.closed).split('HTTP/1.1 ')[2] ?? '';
    await closed;
    expect(second).toMatch(/^503 /);
    const head = second.split('\r\n\r\n')[0]?.toLowerCase() ?? '';
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain("content-security-policy: default-src 'self';");
  });
});

test('connections beyond the cap are closed unanswered, and accepted again once one ends', async () => {
  // Long timeouts, so that no connection ends by itself while the cap is tried.
  const capped = await startServer({ dataDir: temp.dir, limits: { maxConnections: 2, keepAliveTimeoutMs: 600_000, idleTimeoutMs: 600_000 } });
  onTestFinished(() => capped.close());
  const cappedPort = await listen(capped);
  const connect = () => connectTo(cappedPort);
  const first = connect();
  const second = connect();
  first.socket.write(CHECK_NET);
  second.socket.write(CHECK_NET);
  await Promise.all([answered(first), answered(second)]);

  const third = connect();
  third.socket.write(CHECK_NET);
  expect(await third.closed).toBe('');

  first.socket.destroy();
  await first.closed;
  const fourth = connect();
  fourth.socket.write(CHECK_NET);
  await answered(fourth);
  for (const connection of [second, fourth]) connection.socket.destroy();
});
