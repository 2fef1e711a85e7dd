import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address.ts';

export interface ConnectionLimits {
  /** Open connections at most, from everyone together. */
  readonly maxConnections: number;
  /** Open connections at most from one client address (an IPv6 /64); trusted proxies are exempt. */
  readonly perAddress: number;
  readonly isTrustedProxy: (address: string | undefined) => boolean;
}

interface Tracked {
  readonly key: string | undefined;
  /** Requests on it whose answer has not finished yet. */
  busy: number;
}

/**
 * Keeps one client from taking every connection: each address may hold only its share, and at the
 * global cap a newcomer takes the place of the connection that has been idle longest (kept alive
 * after its answer, or opened and never used). Only when every connection is busy is the newcomer
 * turned away. Node's own cap would refuse newcomers while idle sockets held every place.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<Socket, Tracked>();
  // Insertion order is idle order: a socket goes to the end whenever it becomes idle.
  const idle = new Set<Socket>();
  const perKey = new Map<string, number>();

  const forget = (socket: Socket): void => {
    const tracked = open.get(socket);
    if (tracked === undefined) return;
    open.delete(socket);
    idle.delete(socket);
    if (tracked.key !== undefined) {
      const left = (perKey.get(tracked.key) ?? 1) - 1;
      if (left === 0) perKey.delete(tracked.key);
      else perKey.set(tracked.key, left);
    }
  };

  server.on('connection', (socket: Socket) => {
    const trusted = limits.isTrustedProxy(socket.remoteAddress);
    const key = trusted ? undefined : (clientKey(socket.remoteAddress) ?? 'unknown');
    if (key !== undefined && (perKey.get(key) ?? 0) >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      const idlest = idle.values().next();
      if (idlest.done === true) {
        socket.destroy();
        return;
      }
      forget(idlest.value);
      idlest.value.destroy();
    }
    open.set(socket, { key, busy: 0 });
    idle.add(socket);
    if (key !== undefined) perKey.set(key, (perKey.get(key) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const tracked = open.get(socket);
    if (tracked === undefined) return;
    tracked.busy += 1;
    idle.delete(socket);
    response.once('close', () => {
      tracked.busy -= 1;
      if (tracked.busy === 0 && open.has(socket)) idle.add(socket);
    });
  });
}
