import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { log } from '../log.js';

/** The warn line about closed connections is written at most this often. */
const WARN_EVERY_MS = 60_000;

/**
 * Keeps at most `max` connections open on `server`, so that idle sockets cannot use up the
 * process's file descriptors. A connection past the cap closes the one that has been idle (no
 * request under way) the longest, or, when every other one is busy, is itself closed. A warn line
 * naming `link` says so, at most once a minute, with how many were closed.
 */
export function capConnections(server: Server, max: number, link: string): void {
  /** Connections with no request under way, the one idle the longest first. */
  const idle = new Set<Socket>();
  /** Connections with requests under way, and how many. */
  const busy = new Map<Socket, number>();
  let closed = 0;
  let warnedAt = -Infinity;

  const shed = (socket: Socket): void => {
    socket.destroy();
    closed++;
    const now = performance.now();
    if (now - warnedAt < WARN_EVERY_MS) return;
    warnedAt = now;
    log.warn(`${link}: ${max} connections open, the most it keeps; closed ${closed} (the idle the longest first)`);
    closed = 0;
  };

  server.on('connection', (socket: Socket) => {
    if (idle.size + busy.size >= max) {
      const oldest = idle.values().next();
      if (oldest.done) {
        shed(socket);
        return;
      }
      idle.delete(oldest.value);
      shed(oldest.value);
    }
    idle.add(socket);
    socket.once('close', () => {
      idle.delete(socket);
      busy.delete(socket);
    });
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    if (socket.destroyed) return;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else if (busy.delete(socket) && !socket.destroyed) idle.add(socket);
    });
  });
}
