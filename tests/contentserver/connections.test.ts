/*
 * Talks to the server over raw TCP, because timeouts, answers written below the routes and
 * connection limits show only there. The slow-client tests and the table of error answers share a
 * server with timeouts of 300 and 600 ms. The limit tests each start their own with timeouts of
 * ten minutes, so that only the limits can close a connection. A helper gathers what arrives and
 * resolves on close, and the tests wait for those events instead of for fixed times.
 */
import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { makeTempDir, startServer } from './test-server.ts';

/**
 * The empty line at the end completes the request. HTTP/1.1 keeps the connection open unless a
 * header says otherwise, so after the answer it is the server that has to close it.
 */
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
  // Port 0 lets the system pick a free port, which is then read from the address.
  await server.listen({ host: '127.0.0.1', port: 0 });
  return (server.server.address() as AddressInfo).port;
}

afterAll(async () => {
  await app.close();
  await temp.remove();
});

/** A raw connection that collects what the server sends until it closes the connection. */
function connectTo(to: number, localAddress?: string): { socket: net.Socket; received: () => string; closed: Promise<string> } {
  // `localAddress` sets where the connection comes from, so one machine can play several clients.
  const socket = net.connect({ port: to, host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Close also follows an error, so this resolves after a reset too, with whatever had arrived by
  // then.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  // Node throws an error event that has no listener, and a connection cut by the server may raise
  // one.
  socket.on('error', () => {});
  return { socket, received: () => text, closed };
}

const connect = () => connectTo(port);

async function answered(connection: ReturnType<typeof connect>): Promise<void> {
  // The text is checked before waiting, since the answer may be there already, and again after
  // each chunk, since it may come in pieces. If the connection closes unanswered this never
  // settles, so `outcome` below races it against `closed`.
  while (!connection.received().includes('cb({"Success":"yes"})')) {
    await new Promise((resolve) => connection.socket.once('data', resolve));
  }
}

describe('slow clients are cut off', () => {
  test('headers that stop half-way get 408 and the connection is closed', async () => {
    const connection = connect();
    // The last header line is complete but the empty line after it is not sent, so the server goes
    // on waiting for more.
    connection.socket.write('GET /own/quizServernew/checkNet.php?callback=cb HTTP/1.1\r\nHost: t\r\n');
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('headers trickled a byte at a time do not keep the connection open', async () => {
    const connection = connect();
    // The empty line is replaced by a header of 10,000 letters. At one byte every 20 ms it would
    // take over 200 seconds, far beyond the 300 ms allowed. A timer restarted by each byte would
    // never fire, so the 408 shows that the time for all the headers is what counts.
    const bytes = [...CHECK_NET.replace('\r\n\r\n', '\r\nX-Slow: ' + 'a'.repeat(10_000))];
    const trickle = setInterval(() => {
      // The timer can fire once more after the server has closed the connection, and that write is
      // skipped.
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
  // Each path holds "secret-path", which the body of the answer must not repeat. The first three
  // requests are broken or unfinished and the server ends those connections; the last one is
  // complete, so it asks for the close itself.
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
    // Header names may come in any case, so the head is lower-cased to match the lines below.
    const headers = head.toLowerCase();
    for (const line of ['x-content-type-options: nosniff', 'x-frame-options: deny', 'referrer-policy: no-referrer', "content-security-policy: default-src 'self';"]) {
      expect(headers).toContain(line);
    }
    expect(body).not.toContain('secret-path');
  });

  test('the 503 Fastify writes on a kept-alive connection while it closes carries them too', async () => {
    const closing = await startServer({ dataDir: temp.dir });
    const connection = connectTo(await listen(closing));
    // Listened for before anything is written, so the event cannot pass unnoticed.
    const routed = once(closing.server, 'request');
    connection.socket.write('POST /own/quizServernew/checkNet.php?callback=cb HTTP/1.1\r\nHost: t\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\ncheck=');
    // The first request is under way, so the connection is not idle and stays open through the close.
    await routed;
    // Not awaited yet: the close cannot finish while the first request is still open, and the
    // steps below are what end it.
    const closed = closing.close();
    // "check=" was six of the ten bytes announced; these four complete the body.
    connection.socket.write('true');
    await answered(connection);
    connection.socket.write(CHECK_NET);
    // The text starts with "HTTP/1.1 ", so the split gives an empty piece, then the first answer,
    // then the second at index 2.
    const second = (await connection.closed).split('HTTP/1.1 ')[2] ?? '';
    await closed;
    expect(second).toMatch(/^503 /);
    const head = second.split('\r\n\r\n')[0]?.toLowerCase() ?? '';
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain("content-security-policy: default-src 'self';");
  });
});

describe('no client can take every connection', () => {
  /** A server whose connections never end by themselves while a test holds them. */
  async function capped(limits: { maxConnections: number; connectionsPerAddress: number }, trustedProxies: string[] = []) {
    const server = await startServer({
      dataDir: temp.dir,
      trustedProxies,
      limits: { ...limits, keepAliveTimeoutMs: 600_000, idleTimeoutMs: 600_000, requestTimeoutMs: 600_000 },
    });
    // Registered at once, so the server is closed even when the test fails.
    onTestFinished(() => server.close());
    return listen(server);
  }

  /** A connection from one loopback address (all of 127/8 is loopback) that asks checkNet once. */
  function from(to: number, localAddress: string) {
    const connection = connectTo(to, localAddress);
    connection.socket.write(CHECK_NET);
    onTestFinished(() => {
      connection.socket.destroy();
    });
    return connection;
  }

  /** Answered and kept open, or closed unanswered: which one the server chose. */
  const outcome = (connection: ReturnType<typeof connect>): Promise<'answered' | 'closed'> =>
    Promise.race([answered(connection).then(() => 'answered' as const), connection.closed.then(() => 'closed' as const)]);

  test('one address gets its share and no more; a normal client is served while it holds it', async () => {
    const to = await capped({ maxConnections: 10, connectionsPerAddress: 4 });
    // Twelve connections from one address compete for a share of four, so eight are closed. Six of
    // the ten places stay free, and the three normal clients below fit without anything being
    // pushed out.
    const flood = Array.from({ length: 12 }, () => from(to, '127.0.0.2'));
    const outcomes = await Promise.all(flood.map(outcome));
    expect(outcomes.filter((o) => o === 'answered')).toHaveLength(4);
    for (let index = 0; index < 3; index += 1) {
      expect(await outcome(from(to, '127.0.0.1'))).toBe('answered');
    }
    // The flood's connections are still the ones it had: nothing of it was closed to make room.
    expect(flood.filter((connection) => !connection.socket.destroyed && connection.received() !== '')).toHaveLength(4);
  });

  test('at the global cap a newcomer takes the place of the connection idle longest', async () => {
    // Two addresses with two connections each fill all four places. The newcomer has a third
    // address, so its own share is not what stands in its way.
    const to = await capped({ maxConnections: 4, connectionsPerAddress: 2 });
    const held: ReturnType<typeof connect>[] = [];
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      const connection = from(to, address);
      // Opened and answered one after another, so the order in `held` is also the order in which
      // they became idle.
      await answered(connection);
      held.push(connection);
    }
    // The oldest answer is reused, so it is idle the shortest time; the second is now the idlest.
    held[0]?.socket.write(CHECK_NET);
    // `answered` would return at once here, since the first answer is already in the text. The
    // next chunk is what shows the second answer.
    await new Promise((resolve) => held[0]?.socket.once('data', resolve));
    expect(await outcome(from(to, '127.0.0.1'))).toBe('answered');
    // The newcomer may have its answer before this side notices the close, so the close is awaited
    // before the sockets are compared.
    await held[1]?.closed;
    expect(held.map((connection) => connection.socket.destroyed)).toEqual([false, true, false, false]);
  });

  test('when every connection is busy a newcomer is closed unanswered, and let in once one ends', async () => {
    const to = await capped({ maxConnections: 2, connectionsPerAddress: 2 });
    // A request whose body never comes keeps its connection busy; "100 Continue" says it has arrived.
    const busy = [0, 1].map(() => {
      const connection = connectTo(to, '127.0.0.1');
      connection.socket.write(
        'POST /own/quizServernew/feedback.php?callback=cb HTTP/1.1\r\nHost: t\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n',
      );
      onTestFinished(() => {
        connection.socket.destroy();
      });
      return connection;
    });
    for (const connection of busy) {
      // Both requests must have reached the server before the newcomer comes, or one of the two
      // could still count as idle and be closed for it.
      while (!connection.received().includes('100 Continue')) await new Promise((resolve) => connection.socket.once('data', resolve));
    }
    // Empty text means that the server closed the connection without writing even an error answer.
    expect(await from(to, '127.0.0.2').closed).toBe('');
    busy[0]?.socket.destroy();
    await busy[0]?.closed;
    expect(await outcome(from(to, '127.0.0.2'))).toBe('answered');
  });

  test('a trusted proxy is held to the global cap only, since it carries many clients', async () => {
    // Five connections are more than the share of two and fewer than the cap of six, so all are
    // answered only if the share is not applied to the proxy.
    const to = await capped({ maxConnections: 6, connectionsPerAddress: 2 }, ['127.0.0.2']);
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => outcome(from(to, '127.0.0.2'))));
    expect(outcomes).toEqual(Array(5).fill('answered'));
  });
});
