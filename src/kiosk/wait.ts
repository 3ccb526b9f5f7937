import { request } from 'node:http';

/** One try: whether something answers HTTP at `url` (any status: a pairing refusal counts). */
export function answers(url: string, timeoutMs = 2_000): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'HEAD', agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Waits until the screen link answers, so that a browser started at boot before the engine
 * does not sit on an error page. Tries once per interval, for as long as it takes.
 */
export async function waitForScreen(
  url: string,
  options: { intervalMs?: number; sleep?: (ms: number) => Promise<void>; probe?: (url: string) => Promise<boolean> } = {},
): Promise<void> {
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const probe = options.probe ?? answers;
  while (!(await probe(url))) await sleep(options.intervalMs ?? 1_000);
}
