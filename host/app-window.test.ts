import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { INJECTED_BRIDGE_GLOBAL } from '../shared/bridge-transport.js';
import { bridgeInitScript, consoleLevel, formatConsoleLine } from './app-window.js';

describe('console forwarding', () => {
  it.each([
    ['debug', 0],
    ['log', 1],
    ['info', 1],
    ['warning', 2],
    ['error', 3],
    ['assert', 3],
    ['table', 1],
  ])('gives %s the level %i', (type, level) => {
    expect(consoleLevel(type)).toBe(level);
  });

  it('writes the line in the fixed form', () => {
    expect(formatConsoleLine(2, 'careful', 'http://127.0.0.1:4000/assets/index.js', 12)).toBe(
      '[Renderer 2] careful (http://127.0.0.1:4000/assets/index.js:12)',
    );
  });
});

describe('bridgeInitScript', () => {
  const bridge = { token: 'tok"en</script>', url: 'ws://127.0.0.1:4000/bridge' };

  function run(origin: string): Record<string, unknown> {
    const page: Record<string, unknown> = { location: { origin } };
    page.window = page;
    createContext(page);
    runInContext(bridgeInitScript(bridge, ['http://127.0.0.1:4000', 'http://127.0.0.1:5173']), page);
    return page;
  }

  it('hands the bridge to a page of an allowed origin, frozen and fixed', () => {
    const page = run('http://127.0.0.1:5173');
    expect(page[INJECTED_BRIDGE_GLOBAL]).toEqual(bridge);
    expect(Object.isFrozen(page[INJECTED_BRIDGE_GLOBAL])).toBe(true);
    expect(Object.getOwnPropertyDescriptor(page, INJECTED_BRIDGE_GLOBAL)).toMatchObject({
      writable: false,
      configurable: false,
      enumerable: false,
    });
  });

  it.each(['http://evil.example', 'null', 'http://127.0.0.1:4001'])('gives a page of %s nothing', (origin) => {
    expect(run(origin)[INJECTED_BRIDGE_GLOBAL]).toBeUndefined();
  });
});
