/**
 * The home screen and its screen link on loopback, as the benchmarks run them: a checkout time
 * of 5 s that is read but never saved, and no network address to show.
 */
import { helpLinks } from '../src/home/help-links.js';
import { HomePage } from '../src/home/home-page.js';
import type { Monitor } from '../src/monitor/monitor.js';
import { startScreenLink, type ScreenLink } from '../src/screen-link/server.js';

/**
 * Starts the home screen and a screen link for it on a free port; `monitor` answers /healthz and
 * /metrics; the checkout countdowns wait `checkoutSeconds` (5 unless told otherwise).
 */
export async function startHomeLink(monitor?: Monitor, checkoutSeconds = 5n): Promise<{ home: HomePage; link: ScreenLink }> {
  const durationTime = async () => checkoutSeconds;
  const home = new HomePage({ links: helpLinks({ helpSiteHost: 'help.example', webSiteHost: 'www.example' }), durationTime });
  const link = await startScreenLink({
    host: '127.0.0.1',
    port: 0,
    display: home,
    durationSettings: () => ({ getDurationTime: async () => 5n, setDurationTime: async () => {} }),
    wifiAddress: async () => null,
    monitor,
  });
  return { home, link };
}
