// A TCP relay in front of a server that counts every byte both ways and, when asked, behaves like a
// slow phone link: one shared rate per direction and a fixed one-way delay. It sits at the server's
// socket, so the page, its workers and the service worker all go through it.

import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** bits per second, server to browser */
  downBitsPerSecond: number;
  /** bits per second, browser to server */
  upBitsPerSecond: number;
  /** full round trip; half of it is added each way */
  roundTripMs: number;
}

/** Pieces small enough that one long answer does not hold the link for a whole second. */
const PIECE_BYTES = 4096;

/** One direction of the link: bytes leave one after another at the rate, then travel the delay. */
class Direction {
  private freeAt = 0;
  bytes = 0;
  lastActivity = 0;

  constructor(
    private readonly bytesPerMs: number | null,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, deliver: (piece: Buffer) => void): void {
    this.bytes += chunk.length;
    this.lastActivity = performance.now();
    if (this.bytesPerMs === null) {
      deliver(chunk);
      return;
    }
    for (let offset = 0; offset < chunk.length; offset += PIECE_BYTES) {
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      const now = performance.now();
      this.freeAt = Math.max(this.freeAt, now) + piece.length / this.bytesPerMs;
      setTimeout(() => deliver(piece), this.freeAt + this.delayMs - now);
    }
  }
}

export interface SlowLink {
  url: string;
  /** bytes sent to the browser and bytes received from it, headers included */
  bytes(): { down: number; up: number };
  /** resolves once no byte has moved for the given time */
  quiet(forMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSlowLink(target: { host: string; port: number }, shape: LinkShape | null): Promise<SlowLink> {
  const perMs = (bits: number) => bits / 8 / 1000;
  const delay = shape ? shape.roundTripMs / 2 : 0;
  const down = new Direction(shape ? perMs(shape.downBitsPerSecond) : null, delay);
  const up = new Direction(shape ? perMs(shape.upBitsPerSecond) : null, delay);
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((browserSide) => {
    const serverSide = net.connect(target.port, target.host);
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    // An end must wait for the bytes still travelling, or the last pieces of an answer are cut off.
    const forward = (from: net.Socket, to: net.Socket, direction: Direction) => {
      let inFlight = 0;
      let ended = false;
      from.on('data', (chunk: Buffer) => {
        inFlight += 1;
        direction.send(chunk, (piece) => {
          if (!to.destroyed) to.write(piece);
          if (piece.byteOffset + piece.length >= chunk.byteOffset + chunk.length) inFlight -= 1;
          if (ended && inFlight === 0) to.end();
        });
      });
      from.on('end', () => {
        ended = true;
        if (inFlight === 0) to.end();
      });
    };
    forward(browserSide, serverSide, up);
    forward(serverSide, browserSide, down);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytes: () => ({ down: down.bytes, up: up.bytes }),
    async quiet(forMs) {
      for (;;) {
        const last = Math.max(down.lastActivity, up.lastActivity);
        const wait = last + forMs - performance.now();
        if (wait <= 0) return;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
