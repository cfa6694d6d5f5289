import { SHELL_STATE_KEY, defaultShellState, parseShellState } from './shell-state';

describe('parseShellState', () => {
  it('gives a phone that allows everything when nothing is stored', () => {
    for (const stored of [null, '']) {
      const { state, problems } = parseShellState(stored);
      expect(problems).toEqual([]);
      expect(state).toEqual(defaultShellState());
      expect(state.push.permission).toBe('granted');
      expect(state.push.token).toBeNull();
      expect(state.backgroundGeolocation.status).toBe('GRANTED_WHEN_IN_USE');
      expect(state.appUpdate.availability).toBe('UPDATE_NOT_AVAILABLE');
      expect(state.adMob.trackingStatus).toBe('authorized');
    }
  });

  it('makes a fresh default each time, so one page run cannot leak into the next', () => {
    const first = defaultShellState();
    first.push.channels.push({ id: 'x', name: 'X' });
    first.fail['App.getInfo'] = 'boom';
    expect(defaultShellState().push.channels).toEqual([]);
    expect(defaultShellState().fail).toEqual({});
  });

  it('lays the stored fields over the defaults and keeps the rest', () => {
    const { state, problems } = parseShellState(
      JSON.stringify({
        push: { permission: 'prompt', answer: 'denied' },
        adMob: { consent: { status: 'REQUIRED' } },
        app: { version: '2.3.4' },
      }),
    );
    expect(problems).toEqual([]);
    expect(state.push).toEqual({ ...defaultShellState().push, permission: 'prompt', answer: 'denied' });
    expect(state.adMob.consent).toEqual({ ...defaultShellState().adMob.consent, status: 'REQUIRED' });
    expect(state.app.version).toBe('2.3.4');
    expect(state.app.name).toBe('Tundrafyr');
  });

  it('takes lists and the open records whole instead of merging them into the defaults', () => {
    const { state } = parseShellState(
      JSON.stringify({
        push: { channels: [{ id: 'old', name: 'Gammal' }] },
        appUpdate: { downloadEvents: [{ installStatus: 'FAILED' }] },
        device: { platform: 'android', androidSDKVersion: 35 },
        fail: { 'AppUpdate.getAppUpdateInfo': 'no store' },
      }),
    );
    expect(state.push.channels).toEqual([{ id: 'old', name: 'Gammal' }]);
    expect(state.appUpdate.downloadEvents).toEqual([{ installStatus: 'FAILED' }]);
    expect(state.device).toEqual({ platform: 'android', androidSDKVersion: 35 });
    expect(state.fail).toEqual({ 'AppUpdate.getAppUpdateInfo': 'no store' });
  });

  it.each([
    { name: 'text that is not JSON', stored: '{push:', problem: 'is not JSON' },
    { name: 'a JSON list', stored: '[1, 2]', problem: 'is not a JSON object' },
    { name: 'a JSON number', stored: '7', problem: 'is not a JSON object' },
    { name: 'a section that is not a record', stored: '{"push": "granted"}', problem: 'field push must be an object' },
  ])('keeps the defaults and reports $name', ({ stored, problem }) => {
    const { state, problems } = parseShellState(stored);
    expect(state).toEqual(defaultShellState());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(SHELL_STATE_KEY);
    expect(problems[0]).toContain(problem);
  });

  it('reports fields it does not know, so that a misspelt name does not pass unnoticed', () => {
    const { problems } = parseShellState(JSON.stringify({ push: { tokn: 'abc' }, ads: {} }));
    expect(problems).toEqual([
      `${SHELL_STATE_KEY} has an unknown field: push.tokn`,
      `${SHELL_STATE_KEY} has an unknown field: ads`,
    ]);
  });

  it('does not let a stored value reach the prototype of plain objects', () => {
    const { problems } = parseShellState('{"__proto__": {"polluted": true}, "push": {"__proto__": {"polluted": true}}}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(problems).toHaveLength(2);
  });
});
