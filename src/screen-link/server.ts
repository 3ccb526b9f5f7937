/** The screen link: one HTTP listener for the screen's page, its state stream and its actions. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { SCREEN_PATHS } from '../common/protocol.js';
import { durationFaults, findAction, runAction } from './actions.js';
import type { ActionContext } from './route.js';
import type { Display, DurationSettings } from './display.js';
import { EventHub, HEARTBEAT_MS } from './events.js';
import { HttpError, sendError } from './respond.js';
import { crossOriginRefusal, hostAllowed, setSecurityHeaders, type ListenAddress } from './security.js';
import type { StaffPin } from './staff-pin.js';
import { defaultScreenDir, staticFiles } from './static-files.js';
import { DEFAULT_MAX_CONNECTIONS } from '../config.js';
import { httpUrl, machineAddresses } from '../net/address.js';
import { capConnections } from '../net/connection-cap.js';
import type { Gate } from '../net/gate.js';
import { listen } from '../net/listen.js';
import type { Monitor } from '../monitor/monitor.js';
import type { Promotions } from '../promotions/promotions.js';
import { isMonitorPath, monitorAnswer } from './monitoring.js';

export type ScreenLinkOptions = {
  host: string;
  port: number;
  display: Display;
  durationSettings: () => DurationSettings;
  wifiAddress: () => Promise<string | null>;
  /** Folder of the built screen; dist/screen by default. */
  screenDir?: string;
  gate?: Gate;
  heartbeatMs?: number;
  /** This machine's addresses, allowed in `Host` when listening beyond loopback. */
  ownAddresses?: () => readonly string[];
  /** The PIN that turning edit mode on asks for; none by default. */
  staffPin?: StaffPin | null;
  /** Answers GET /healthz and /metrics, open to monitors without pairing; none by default. */
  monitor?: Monitor;
  /** The promotions playlist and its API; none by default. */
  promotions?: Promotions | null;
  /** Open connections kept at most; past them the one idle the longest is closed. */
  maxConnections?: number;
};

export type ScreenLink = {
  readonly host: string;
  /** The bound port (the one asked for, or the free one picked for port 0). */
  readonly port: number;
  readonly url: string;
  /** Screens on the state stream now. */
  readonly screens: number;
  close(): Promise<void>;
};

function isAction(method: string | undefined): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

/** Binds the screen link and resolves once it listens. */
export async function startScreenLink(options: ScreenLinkOptions): Promise<ScreenLink> {
  const hub = new EventHub(options.display, options.heartbeatMs ?? HEARTBEAT_MS);
  const files = staticFiles(options.screenDir ?? defaultScreenDir());
  const ownAddresses = options.ownAddresses ?? machineAddresses;
  const ctx: ActionContext = {
    display: options.display,
    durationSettings: options.durationSettings,
    wifiAddress: options.wifiAddress,
    faults: durationFaults(),
    staffPin: options.staffPin ?? null,
    promotions: options.promotions ?? null,
  };
  const address: ListenAddress = { host: options.host, port: options.port };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setSecurityHeaders(res);
    if (!hostAllowed(req.headers.host, address, ownAddresses)) {
      throw new HttpError(403, `requests for host ${JSON.stringify(req.headers.host ?? '')} are refused`);
    }
    if (isAction(req.method)) {
      const refusal = crossOriginRefusal(req);
      if (refusal !== null) throw new HttpError(403, refusal);
    }
    const path = new URL(req.url ?? '/', 'http://screen').pathname;
    // Monitors need no pairing: the answers carry no sale content and no secret.
    if (options.monitor !== undefined && isMonitorPath(path)) return monitorAnswer(req, res, path, options.monitor, hub.size);
    if (options.gate !== undefined && !options.gate(req, res)) return;
    if (path === SCREEN_PATHS.events) {
      if (req.method !== 'GET') throw new HttpError(405, `method ${req.method} not allowed here`, { allow: 'GET' });
      hub.attach(req, res);
      return;
    }
    const action = findAction(path);
    if (action !== null) return runAction(req, res, ctx, action);
    if (isAction(req.method)) throw new HttpError(405, `method ${req.method} not allowed here`, { allow: 'GET, HEAD' });
    files(req, res);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendError(res, error.status, error.message, error.headers);
      } else {
        // The query is left out: a pairing address carries the key there.
        log.error(`screen link request ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${messageOf(error)}`);
        sendError(res, 500, 'internal error');
      }
    });
  });

  capConnections(server, options.maxConnections ?? DEFAULT_MAX_CONNECTIONS, 'screen link');
  await listen(server, options.port, options.host);
  server.on('error', (error) => log.error(`screen link error: ${error.message}`));
  const port = (server.address() as AddressInfo).port;
  address.port = port;

  return {
    host: options.host,
    port,
    url: httpUrl(options.host, port),
    get screens() {
      return hub.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
