import { afterEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for `navigator.serviceWorker` that notes every registration. */
function container() {
  const registered: [string, RegistrationOptions | undefined][] = [];
  return {
    registered,
    register: async (url: string | URL, options?: RegistrationOptions) => {
      registered.push([String(url), options]);
      return {} as ServiceWorkerRegistration;
    },
  };
}

/** The facility as the app's start finds it, in a fresh copy of the module (it chooses once). */
async function shellWhere(where: 'android' | 'browser', workers: ReturnType<typeof container>) {
  vi.resetModules();
  vi.stubGlobal('navigator', { serviceWorker: workers });
  // what Capacitor reads to know it runs inside its Android shell
  if (where === 'android') vi.stubGlobal('androidBridge', { postMessage() {} });
  return (await import('./offlineShell')).offlineShell();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keeping the app’s files for a start without network', () => {
  it.each([
    [
      'in the browser the build’s service worker, for the page’s folder',
      'browser',
      [['./sw.js', { scope: './' }]],
    ],
    ['in the Android shell, which carries its files, nothing', 'android', []],
  ] as const)('registers %s', async (_, where, registered) => {
    const workers = container();
    await (await shellWhere(where, workers)).keepFiles();
    expect(workers.registered).toEqual(registered);
  });

  it('starts all the same where the registration is refused', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { browserShell } = await import('./offlineShell');
    const refusing = { register: () => Promise.reject(new DOMException('no', 'SecurityError')) };
    await expect(browserShell(refusing).keepFiles()).resolves.toBeUndefined();
    await expect(browserShell(undefined).keepFiles()).resolves.toBeUndefined();
  });
});
