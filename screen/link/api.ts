/** The screen's actions, sent to the engine's screen link. Every body is JSON. */
import {
  SCREEN_PATHS,
  screenPath,
  type AddCustomer,
  type DurationBody,
  type EditingAction,
  type PlaylistBody,
  type PromotionChange,
  type SkippedReport,
  type WifiAddressBody,
} from '../../src/common/protocol';

/**
 * Sends one request and hands back the response with its body unread. Without `body` neither a
 * body nor a content type goes out; an empty object still counts as a body.
 */
async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method, headers: {} };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  // `fetch` rejects only when no answer arrives, so a refusal such as 403 has to be turned into a
  // rejection here.
  if (!response.ok) throw new ActionError(`${method} ${path}: ${response.status}`, response.status);
  return response;
}

/** An action the engine refused; `status` is its answer's status. */
export class ActionError extends Error {
  /**
   * Makes the error print under its own name instead of `Error`.
   */
  override name = 'ActionError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const api = {
  // `pin` goes into the body only when one was given.
  setEditing: (editing: boolean, pin?: string) =>
    send('POST', SCREEN_PATHS.editing, (pin === undefined ? { editing } : { editing, pin }) satisfies EditingAction),
  // Goes round `send`, which would turn the bytes into JSON text. A refusal rejects with a plain
  // `Error` that carries the status in its message alone.
  setPicture: (bytes: Blob) =>
    fetch(SCREEN_PATHS.picture, { method: 'PUT', body: bytes, headers: { 'content-type': 'application/octet-stream' } }).then(
      (r) => {
        if (!r.ok) throw new Error(`PUT ${SCREEN_PATHS.picture}: ${r.status}`);
        return r;
      },
    ),
  removePicture: () => send('DELETE', SCREEN_PATHS.picture),
  answerCustomer: (id: number, answer: AddCustomer) => send('POST', screenPath(SCREEN_PATHS.customer, { id }), answer),
  cancelCustomer: (id: number) => send('POST', screenPath(SCREEN_PATHS.customerCancel, { id }), {}),
  getDuration: async (): Promise<string> => ((await (await send('GET', SCREEN_PATHS.duration)).json()) as DurationBody).seconds,
  // JSON has no form for a `bigint` and `JSON.stringify` throws on one, so the seconds travel as a
  // decimal string: 5n becomes "5".
  setDuration: (seconds: bigint) => send('PUT', SCREEN_PATHS.duration, { seconds: seconds.toString() } satisfies DurationBody),
  listPromotions: async (): Promise<PlaylistBody> => (await (await send('GET', SCREEN_PATHS.promotions)).json()) as PlaylistBody,
  /** Adds one file last; its bytes go as they are, and the engine tells what they are. */
  addPromotion: async (file: Blob): Promise<PlaylistBody> => {
    // The raw file bypasses `send` as the picture does, but a refusal still gives an
    // `ActionError`, so callers can read its `status`.
    const response = await fetch(SCREEN_PATHS.promotions, { method: 'POST', body: file, headers: { 'content-type': 'application/octet-stream' } });
    if (!response.ok) throw new ActionError(`POST ${SCREEN_PATHS.promotions}: ${response.status}`, response.status);
    return (await response.json()) as PlaylistBody;
  },
  // Resolves to the playlist from the answer, so a caller can show the result without listing
  // again.
  changePromotion: async (id: number, change: PromotionChange): Promise<PlaylistBody> =>
    (await (await send('PATCH', screenPath(SCREEN_PATHS.promotion, { id }), change)).json()) as PlaylistBody,
  removePromotion: async (id: number): Promise<PlaylistBody> =>
    (await (await send('DELETE', screenPath(SCREEN_PATHS.promotion, { id }))).json()) as PlaylistBody,
  reportSkipped: (id: number, reason: string) =>
    send('POST', screenPath(SCREEN_PATHS.promotionSkipped, { id }), { reason } satisfies SkippedReport),
  getWifiAddress: async (): Promise<string | null> => {
    const body = (await (await send('GET', SCREEN_PATHS.wifiAddress)).json()) as WifiAddressBody;
    // The whole body may be `null`, which is passed on as no address rather than as a failure.
    return body === null ? null : body.address;
  },
};
