/** The screen's actions, sent to the engine's screen link. Every body is JSON. */
import type { AddCustomer, DurationBody, EditingAction, WifiAddressBody } from '../../src/protocol';

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method, headers: {} };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  if (!response.ok) throw new ActionError(`${method} ${path}: ${response.status}`, response.status);
  return response;
}

/** An action the engine refused; `status` is its answer's status. */
export class ActionError extends Error {
  override name = 'ActionError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const api = {
  setEditing: (editing: boolean, pin?: string) =>
    send('POST', '/api/editing', (pin === undefined ? { editing } : { editing, pin }) satisfies EditingAction),
  setPicture: (bytes: Blob) =>
    fetch('/api/picture', { method: 'PUT', body: bytes, headers: { 'content-type': 'application/octet-stream' } }).then(
      (r) => {
        if (!r.ok) throw new Error(`PUT /api/picture: ${r.status}`);
        return r;
      },
    ),
  removePicture: () => send('DELETE', '/api/picture'),
  answerCustomer: (id: number, answer: AddCustomer) => send('POST', `/api/customer/${id}`, answer),
  cancelCustomer: (id: number) => send('POST', `/api/customer/${id}/cancel`, {}),
  getDuration: async (): Promise<string> => ((await (await send('GET', '/api/duration')).json()) as DurationBody).seconds,
  setDuration: (seconds: bigint) => send('PUT', '/api/duration', { seconds: seconds.toString() } satisfies DurationBody),
  getWifiAddress: async (): Promise<string | null> => {
    const body = (await (await send('GET', '/api/wifi-address')).json()) as WifiAddressBody;
    return body === null ? null : body.address;
  },
};
