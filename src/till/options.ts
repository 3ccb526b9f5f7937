import type { AddCustomer } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';

/** The routes a till request can take, by the last segment of its path; anything else counts as "other". */
export const TILL_ROUTES = ['update_cart', 'test', 'add_customer'] as const;
export type TillRoute = (typeof TILL_ROUTES)[number];

/** Hears of every till request answered, for the engine's figures. */
export type TillObserver = {
  /** A reply went out: the request's route, the reply's status and the seconds since its head came in. */
  answered(route: TillRoute | 'other', status: number, seconds: number): void;
  /** The listening socket failed after it was bound. */
  failed?(error: string): void;
};

/** Takes each sale state the till sends. */
export type OnUpdate = (state: AppState) => void;

/** Opens the customer form; `hungUp` aborts once the till has hung up, which closes it unanswered. */
export type OnAddCustomer = (hungUp: AbortSignal) => Promise<AddCustomer | null>;

/** The settings the till link is started with besides its two callbacks; their defaults are config.ts's TILL_DEFAULTS. */
export type TillOptions = {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Address to listen on; '0.0.0.0' is every IPv4 address. */
  host: string;
  /** The shared token that every request must carry in the header `auth`. */
  authToken: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** How long a body may take to arrive once its headers are in. */
  bodyTimeoutMs: number;
  /** How long a connection may take to send its request headers. */
  headersTimeoutMs: number;
  /** How long a reply may take to be taken by the till before its connection is dropped. */
  replyTimeoutMs: number;
  /** Open connections kept at most; past them the one idle the longest is closed. */
  maxConnections: number;
  /** Shows a short notice on the screen. */
  showToast: (text: string) => void;
  /** The `test` notice for the name the till sent; English unless told otherwise. */
  testNotice?: (name: string) => string;
  /** Told of every reply, for the engine's figures. */
  observer?: TillObserver;
};
