import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApi } from '../test/render.js';
import { type TimedMessage, useTimedMessage } from './use-timed-message.js';

let handle: TimedMessage | undefined;

function Probe() {
  handle = useTimedMessage();
  return <p>{handle.message ?? 'none'}</p>;
}

/** Lets React draw what the timers changed (its scheduler runs on a message channel, which stays real). */
const drawn = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

afterEach(() => {
  vi.useRealTimers();
});

describe('useTimedMessage', () => {
  it('clears a message when its timer fires, and an earlier timer clears whatever stands by then', async () => {
    const screen = await renderWithApi(<Probe />);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handle!.set('first');
    handle!.clearAfter(5000);
    vi.advanceTimersByTime(3000);
    handle!.set('second');
    handle!.clearAfter(5000);
    vi.advanceTimersByTime(1999);
    await drawn();
    expect(screen.container.textContent).toBe('second');
    // The first action's timer, 5000 ms after it, clears the second action's message.
    vi.advanceTimersByTime(1);
    await drawn();
    expect(screen.container.textContent).toBe('none');
  });
});
