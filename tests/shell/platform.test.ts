/*
 * Tests the two thin layers between the app and the device: the key-value store over localStorage,
 * and the bridge that opens addresses. Both receive the browser objects as arguments, so small
 * fakes replace Storage and the window. For the bridge, a cordova property on the window separates
 * the phone app from a plain browser, and decides both whether to wait for "deviceready" and which
 * open function is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserStore } from '../../src/shell/localStore';
import { createBridge, whenBridgeReady } from '../../src/shell/bridge';

/** A Storage with the browser's interface over a Map; `quota` makes it refuse large writes. */
function fakeStorage(quota = Infinity): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    // A Map gives undefined for a missing key while Storage gives null, so the value is converted
    // to match the browser.
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      // The quota applies to each write by itself, not to the total held: "k" plus "a long value"
      // is 1 + 12 = 13 characters, over a limit of 10. The name is set by hand because callers
      // recognise a full storage by it.
      if (k.length + v.length > quota) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('browser store', () => {
  it('reads, writes, removes and lists the keys of localStorage', () => {
    const store = browserStore(fakeStorage());
    store.setItem('light', 'false');
    store.setItem('userId', 'u1');
    store.removeItem('light');
    expect(store.getItem('userId')).toBe('u1');
    expect(store.getItem('light')).toBeNull();
    expect(store.keys()).toEqual(['userId']);
  });

  it('lets a full storage refuse the write with its error name', () => {
    const store = browserStore(fakeStorage(10));
    expect(() => store.setItem('k', 'a long value')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });

  it('falls back to memory when the browser refuses storage', () => {
    // Undefined stands for a browser that gives no storage; the store must still work, holding its
    // values in memory.
    const store = browserStore(undefined);
    store.setItem('a', '1');
    expect(store.getItem('a')).toBe('1');
  });
});

describe('phone bridge', () => {
  const page = () => {
    const listeners: Record<string, () => void> = {};
    // Handing out the listeners lets a test fire "deviceready" when it chooses.
    return {
      listeners,
      open: vi.fn(),
      document: { addEventListener: (name: string, listener: () => void) => void (listeners[name] = listener) },
    };
  };

  it('is ready at once in a plain browser and opens addresses in a new window', async () => {
    const win = page();
    // No event is fired here, so waiting for one would hang until the test times out.
    await whenBridgeReady(win);
    const bridge = createBridge(win);
    bridge.openWindow('https://example.org');
    expect(bridge.native).toBe(false);
    // The address is normalised on the way, which adds the final slash.
    expect(win.open).toHaveBeenCalledWith('https://example.org/', '_blank');
  });

  it('waits for "deviceready" inside the phone app and opens addresses in the in-app browser', async () => {
    const inApp = { open: vi.fn() };
    const win = { ...page(), cordova: { InAppBrowser: inApp } };
    let ready = false;
    const waiting = whenBridgeReady(win).then(() => (ready = true));
    // Gives a promise that resolves too early time to show itself.
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).toBe(false);
    win.listeners.deviceready();
    await waiting;
    createBridge(win).openWindow('https://example.org');
    expect(inApp.open).toHaveBeenCalledWith('https://example.org/', '_blank', 'location=yes');
  });

  // A relative page name has no scheme and is allowed. The row with a leading space and capitals
  // is there because browsers trim and lower-case a scheme, so a plain prefix comparison would let
  // it through.
  it.each([
    ['https://example.org/a', true],
    ['mailto:hola@example.org', true],
    ['tel:+34600000000', true],
    ['pagina.html', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
  ])('opens %s only when it is a web, mail or phone address: %s', (url, opened) => {
    const win = page();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    createBridge(win).openWindow(url);
    expect(win.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
