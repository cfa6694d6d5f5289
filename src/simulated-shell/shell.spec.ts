import { SimulatedShell } from './shell';
import { defaultShellState } from './shell-state';

describe('SimulatedShell', () => {
  let shell: SimulatedShell;

  beforeEach(() => {
    shell = new SimulatedShell();
  });

  describe('recorded calls', () => {
    it('keeps each call in order with a copy of its arguments', () => {
      const options = { background: false };
      shell.enter('BackgroundGeolocation', 'requestPermission', [options]);
      shell.enter('PushNotifications', 'register');
      options.background = true;

      expect(shell.calls.map((c) => [c.seq, c.plugin, c.method])).toEqual([
        [1, 'BackgroundGeolocation', 'requestPermission'],
        [2, 'PushNotifications', 'register'],
      ]);
      expect(shell.calls[0].args).toEqual([{ background: false }]);
    });

    it('leaves functions out of the arguments, so that the record survives structured cloning', () => {
      shell.enter('App', 'addListener', ['backButton', () => undefined]);
      shell.enter('Preferences', 'set', [{ key: 'K', value: '1', fn: () => undefined }]);
      expect(shell.calls.map((c) => c.args)).toEqual([['backButton'], [{ key: 'K', value: '1' }]]);
      expect(() => structuredClone(shell.calls)).not.toThrow();
    });

    it('filters by plugin and method and starts again after clearing', () => {
      shell.enter('PushNotifications', 'register');
      shell.enter('PushNotifications', 'checkPermissions');
      shell.enter('App', 'getInfo');
      expect(shell.callsOf('PushNotifications').map((c) => c.method)).toEqual(['register', 'checkPermissions']);
      expect(shell.callsOf('PushNotifications', 'register')).toHaveLength(1);
      expect(shell.callsOf('AdMob')).toEqual([]);

      shell.clearCalls();
      shell.enter('App', 'exitApp');
      expect(shell.calls).toEqual([expect.objectContaining({ seq: 1, method: 'exitApp' })]);
    });
  });

  describe('failures', () => {
    it('fails a named call from the state, records it all the same, and stops when cleared', () => {
      const state = defaultShellState();
      state.fail['App.getInfo'] = 'no info';
      shell = new SimulatedShell(state);

      expect(() => shell.enter('App', 'getInfo')).toThrow('no info');
      expect(() => shell.enter('App', 'exitApp')).not.toThrow();
      expect(shell.callsOf('App', 'getInfo')).toHaveLength(1);

      shell.setFailure('App', 'getInfo', null);
      expect(() => shell.enter('App', 'getInfo')).not.toThrow();
      shell.setFailure('PushNotifications', 'register', 'later');
      expect(() => shell.enter('PushNotifications', 'register')).toThrow('later');
    });

    it('fails addListener too, without registering the listener', async () => {
      shell.setFailure('App', 'addListener', 'no bridge');
      await expect(shell.addListener('App', 'backButton', () => undefined)).rejects.toThrow('no bridge');
      expect(shell.listenerCount('App', 'backButton')).toBe(0);
    });
  });

  describe('listeners', () => {
    it('delivers an event in a later task, never during the call that caused it', async () => {
      const seen: unknown[] = [];
      await shell.addListener('App', 'backButton', (e) => seen.push(e));
      shell.pressBack(true);
      await Promise.resolve();
      expect(seen).toEqual([]);
      await shell.settled();
      expect(seen).toEqual([{ canGoBack: true }]);
    });

    it('gives each registration its own handle, also for the same function', async () => {
      const seen: unknown[] = [];
      const listener = (e: unknown) => seen.push(e);
      const first = await shell.addListener('App', 'backButton', listener);
      await shell.addListener('App', 'backButton', listener);
      expect(shell.listenerCount('App', 'backButton')).toBe(2);

      await first.remove();
      expect(shell.listenerCount('App', 'backButton')).toBe(1);
      expect(shell.callsOf('App', 'removeListener')[0].args).toEqual(['backButton']);
      shell.pressBack();
      await shell.settled();
      expect(seen).toHaveLength(1);
    });

    it('drops an event that nobody listens to unless the phone keeps it', async () => {
      shell.pressBack();
      shell.openUrl('https://localhost/a');
      await shell.settled();

      const back: unknown[] = [];
      const opened: unknown[] = [];
      await shell.addListener('App', 'backButton', (e) => back.push(e));
      await shell.addListener('App', 'appUrlOpen', (e) => opened.push(e));
      await shell.addListener('App', 'appUrlOpen', (e) => opened.push(e));
      await shell.settled();

      expect(back).toEqual([]);
      // A kept event goes once, to the listener that consumed it.
      expect(opened).toEqual([{ url: 'https://localhost/a' }]);
    });

    it('keeps delivering to the other listeners when one throws, and lets the failure surface', async () => {
      const seen: unknown[] = [];
      const thrown = vi.fn();
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) => original(() => {
        try {
          task();
        } catch (error) {
          thrown(error);
        }
      });
      try {
        await shell.addListener('App', 'backButton', () => {
          throw new Error('listener broke');
        });
        await shell.addListener('App', 'backButton', (e) => seen.push(e));
        shell.pressBack();
        await shell.settled();
        await Promise.resolve();
      } finally {
        globalThis.queueMicrotask = original;
      }
      expect(seen).toHaveLength(1);
      expect(thrown).toHaveBeenCalledWith(new Error('listener broke'));
    });

    it('removes all listeners of one plugin only', async () => {
      await shell.addListener('App', 'backButton', () => undefined);
      await shell.addListener('PushNotifications', 'registration', () => undefined);
      await shell.removeAllListeners('App');
      expect(shell.listenerCount('App', 'backButton')).toBe(0);
      expect(shell.listenerCount('PushNotifications', 'registration')).toBe(1);
    });
  });

  describe('settled', () => {
    it('waits for delayed events and for events that those events schedule', async () => {
      vi.useFakeTimers();
      try {
        const order: string[] = [];
        shell.later(() => {
          order.push('first');
          shell.later(() => order.push('second'), 50);
        }, 100);
        let done = false;
        void shell.settled().then(() => (done = true));

        await vi.advanceTimersByTimeAsync(100);
        expect(order).toEqual(['first']);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(50);
        expect(order).toEqual(['first', 'second']);
        expect(done).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('resolves at once when nothing is pending', async () => {
      await expect(shell.settled()).resolves.toBeUndefined();
    });
  });
});
