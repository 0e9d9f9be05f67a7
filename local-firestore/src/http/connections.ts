import type { Server } from 'node:http';

import { networkOf } from '../values/network';

export interface ConnectionLimits {
  /** Open connections one network (an IPv4 /24, an IPv6 /64, loopback) may hold. */
  perNetwork?: number;
  /** Open connections the server holds in all. */
  total?: number;
}

export const DEFAULT_CONNECTIONS_PER_NETWORK = 256;
export const DEFAULT_CONNECTIONS_TOTAL = 2048;

/**
 * Bounds the open connections, per caller's network and in all: past either bound a new
 * connection is closed at once, before anything of it is read, so idle or slow sockets cannot
 * pile up (the timeouts close those that are open).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits = {},
  networkOfCaller: (address: string) => string = (address) => networkOf(address),
): void {
  const perNetwork = limits.perNetwork ?? DEFAULT_CONNECTIONS_PER_NETWORK;
  const total = limits.total ?? DEFAULT_CONNECTIONS_TOTAL;
  const open = new Map<string, number>();
  let all = 0;
  server.on('connection', (socket) => {
    const network = networkOfCaller(socket.remoteAddress ?? '');
    const mine = open.get(network) ?? 0;
    if (all >= total || mine >= perNetwork) {
      socket.destroy();
      return;
    }
    open.set(network, mine + 1);
    all += 1;
    socket.once('close', () => {
      all -= 1;
      const left = (open.get(network) ?? 1) - 1;
      if (left <= 0) open.delete(network);
      else open.set(network, left);
    });
  });
}
