/**
 * A Mosquitto broker of a test's own: on a free loopback port, with a temporary configuration,
 * password file and the shipped ACL, its retained messages kept in its folder over a restart.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path)) ?? null;

/** Why broker tests cannot run here, or null when they can. */
export const brokerMissing: string | null =
  MOSQUITTO === null || spawnSync('mosquitto_passwd', ['-h']).error !== undefined
    ? 'mosquitto is not installed (apt-get install mosquitto): the fleet tests against a real broker are skipped'
    : null;

/** The folder that holds deploy/, whether this file runs from source or built (dist/test-support). */
const root = ((above) => (basename(above) === 'dist' ? dirname(above) : above))(fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, ''));

const ACL_FILE = join(root, 'deploy', 'mosquitto', 'tarvex-fleet.acl');

/** A user name and password: the console's, or a display's (named as its id). */
export type BrokerUser = { user: string; password: string };

export type Broker = {
  readonly port: number;
  readonly url: string;
  /** Every line it logged. */
  readonly lines: readonly string[];
  /** Starts it again on the same port, its retained messages kept. */
  restart(): Promise<void>;
  /** Stops it; `start` brings it back. */
  stopOnly(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a broker that knows `users`, checking access with the shipped ACL. */
export async function startBroker(users: readonly BrokerUser[]): Promise<Broker> {
  if (MOSQUITTO === null) throw new Error(brokerMissing ?? 'no mosquitto');
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-broker-'));
  const passwords = join(dir, 'passwd');
  writeFileSync(passwords, '', { mode: 0o600 });
  for (const { user, password } of users) {
    const made = spawnSync('mosquitto_passwd', ['-b', passwords, user, password], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`);
  }
  copyFileSync(ACL_FILE, join(dir, 'acl'));
  const port = await freePort();
  const config = join(dir, 'mosquitto.conf');
  writeFileSync(
    config,
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${join(dir, 'acl')}`,
      'persistence true',
      `persistence_location ${dir}/`,
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      'log_type notice',
      'log_type information',
      // Run as whoever runs the tests: as root it would otherwise become a user who cannot read this folder.
      `user ${userInfo().username}`,
      '',
    ].join('\n'),
  );
  const lines: string[] = [];
  let child: ChildProcess | null = null;
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const running = spawn(MOSQUITTO, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
      child = running;
      let partial = '';
      const timer = setTimeout(() => reject(new Error(`mosquitto did not start:\n${lines.join('\n')}`)), 10_000);
      running.stderr!.on('data', (chunk: Buffer) => {
        const parts = (partial + chunk.toString('utf8')).split('\n');
        partial = parts.pop() ?? '';
        for (const line of parts) {
          lines.push(line);
          if (/ running$/.test(line)) {
            clearTimeout(timer);
            resolve();
          }
        }
      });
      running.once('exit', (code) => {
        clearTimeout(timer);
        if (child === running) child = null;
        reject(new Error(`mosquitto ended with ${code}:\n${lines.join('\n')}`));
      });
    });
  const stopOnly = async (): Promise<void> => {
    const running = child;
    if (running === null) return;
    child = null;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  };
  await start();
  return {
    port,
    url: `mqtt://127.0.0.1:${port}`,
    lines,
    start,
    stopOnly,
    async restart() {
      await stopOnly();
      await start();
    },
    async stop() {
      await stopOnly();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
