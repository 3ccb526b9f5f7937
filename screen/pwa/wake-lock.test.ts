import { describe, expect, it, vi } from 'vitest';
import { keepScreenOn } from './wake-lock';

/** A page whose visibility the test sets, and a browser whose wake lock it records. */
function fixture(options: { visible?: boolean; request?: (type: string) => Promise<unknown> } = {}) {
  const doc = Object.assign(new EventTarget(), { visibilityState: options.visible === false ? 'hidden' : 'visible' });
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(
    options.request ??
      (async () => {
        const lock = {
          released: false,
          release: vi.fn(async () => {
            lock.released = true;
          }),
        };
        locks.push(lock);
        return lock;
      }),
  );
  const nav = { wakeLock: { request } };
  const show = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
  };
  return { doc: doc as unknown as Document, nav: nav as unknown as Navigator, request, locks, show };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepScreenOn', () => {
  it('takes a screen lock while shown, and takes it again after the browser dropped it on hiding', async () => {
    const f = fixture();
    keepScreenOn(f.nav, f.doc);
    await settle();
    expect(f.request).toHaveBeenCalledTimes(1);
    expect(f.request).toHaveBeenCalledWith('screen');

    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(1);

    // The browser releases the lock when the page is hidden.
    f.locks[0]!.released = true;
    await f.show(false);
    expect(f.request).toHaveBeenCalledTimes(1);
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(2);
  });

  it('waits for a hidden page to be shown', async () => {
    const f = fixture({ visible: false });
    keepScreenOn(f.nav, f.doc);
    await settle();
    expect(f.request).not.toHaveBeenCalled();
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(1);
  });

  it('lets go of the lock and stops listening when stopped', async () => {
    const f = fixture();
    const stop = keepScreenOn(f.nav, f.doc);
    await settle();
    stop();
    expect(f.locks[0]!.release).toHaveBeenCalled();
    f.locks[0]!.released = true;
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    [
      'throwing',
      {
        request: () => {
          throw new TypeError('no');
        },
      },
    ],
  ])('stays silent when the browser is %s', async (_name, options) => {
    const f = fixture(options);
    expect(() => keepScreenOn(f.nav, f.doc)).not.toThrow();
    await settle();
    expect(f.request).toHaveBeenCalledTimes(1);
  });

  it('does nothing in a browser without the API', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
    expect(() => keepScreenOn({} as Navigator, doc)).not.toThrow();
    await settle();
  });
});
