import type { Server } from 'node:net';

/** Binds a server and resolves once it listens; a failure to bind (a taken port) rejects. */
export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
