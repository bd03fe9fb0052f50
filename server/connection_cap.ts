// Open connections per client address. Thousands of sockets that each send a byte now and then
// would hold the server's file handles and memory; beyond the cap a new connection from that
// address is closed at once. The TLS proxy's own address is not capped: every phone reaches the
// server through it (cap connections per client in the proxy itself).
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'node:http';
import { clientAddress } from './client_address.ts';
import { LogThrottle } from './log_throttle.ts';

export function capConnectionsPerAddress(
  server: Server,
  {
    max,
    exempt,
    log,
    now,
  }: { max: number; exempt: readonly string[]; log: FastifyBaseLogger; now: () => number },
): void {
  const open = new Map<string, number>();
  const refusals = new LogThrottle();
  const exemptAddresses = new Set(exempt.map(clientAddress));
  server.on('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress ?? '');
    if (exemptAddresses.has(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      const refused = refusals.count(address, now());
      if (refused !== undefined) {
        log.warn(
          { address, refused, open: count },
          'connection refused: too many from one address',
        );
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
