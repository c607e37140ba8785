import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { CLOCK_DURATION_MS } from '../../app/timings';
import { ClockPage, isAnnounced, timeLeftMessage } from './clock.page';

/** jsdom runs no CSS animations: the end of one is an event the test sends. */
function animationEnd(target: Element, animationName: string): void {
  const event = new Event('animationend', { bubbles: true });
  Object.defineProperty(event, 'animationName', { value: animationName });
  target.dispatchEvent(event);
}

describe('ClockPage', () => {
  let fixture: ComponentFixture<ClockPage>;
  let clock: ClockPage;
  let element: HTMLElement;
  let log: MockInstance<(...args: unknown[]) => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(ClockPage);
    fixture.detectChanges();
    clock = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const part = (selector: string) => element.querySelector(selector) as HTMLElement;
  const animated = () => [part('.face-bckrd'), part('.minutes-container')];
  const playStates = () => animated().map((item) => item.style.animationPlayState);
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };

  it('draws the face in four nested parts, the minutes hand in its container', () => {
    expect(part('.clock > .face-bckrd > .face > .minutes-container > .minutes')).not.toBeNull();
  });

  it('runs both animations over the question time from the start', () => {
    expect(clock.clockState()).toBe('running');
    expect(playStates()).toEqual(['running', 'running']);
    expect(animated().map((item) => item.style.animationDuration)).toEqual([
      `${CLOCK_DURATION_MS}ms`,
      `${CLOCK_DURATION_MS}ms`,
    ]);
  });

  it.each<[string, (clock: ClockPage) => void, string]>([
    ['stop', (c) => c.stopClock(), 'paused'],
    ['stop twice', (c) => (c.stopClock(), c.stopClock()), 'paused'],
    ['stop, then start', (c) => (c.stopClock(), c.startClock()), 'running'],
    ['start while running', (c) => c.startClock(), 'running'],
    ['toggle', (c) => c.toggleClock(), 'paused'],
    ['toggle twice', (c) => (c.toggleClock(), c.toggleClock()), 'running'],
  ])('after %s both animations are %s', async (_name, act, state) => {
    act(clock);
    await render();
    expect(clock.clockState()).toBe(state);
    expect(playStates()).toEqual([state, state]);
  });

  it("reports the end of the minutes container's own animation once, through the callback", () => {
    const callback = vi.fn();
    clock.setAnimationEndCallback(callback);
    animationEnd(part('.minutes'), 'clock-minutes');
    animationEnd(part('.minutes-container'), 'some-other-animation');
    animationEnd(part('.face-bckrd'), 'clock-background');
    expect(callback).not.toHaveBeenCalled();
    animationEnd(part('.minutes-container'), 'clock-minutes');
    animationEnd(part('.minutes-container'), 'clock-minutes');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(clock.clockState()).toBe('running');
  });

  it('reports the end of the calm variant too, under a scoped keyframes name', () => {
    const callback = vi.fn();
    clock.setAnimationEndCallback(callback);
    animationEnd(part('.minutes-container'), '_ngcontent-ng-c1_clock-minutes-calm');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('calls the latest callback only', () => {
    const first = vi.fn();
    const second = vi.fn();
    clock.setAnimationEndCallback(first);
    clock.setAnimationEndCallback(second);
    animationEnd(part('.minutes-container'), 'clock-minutes');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('writes "callback not set" to the log when the time runs out before a callback was set', () => {
    animationEnd(part('.minutes-container'), 'clock-minutes');
    expect(log).toHaveBeenCalledExactlyOnceWith('callback not set');
  });

  describe('spoken time', () => {
    let elapsed: number;
    let lookups: number;

    beforeEach(() => {
      elapsed = 0;
      lookups = 0;
      part('.minutes-container').getAnimations = () => {
        lookups += 1;
        return [{ currentTime: elapsed } as unknown as Animation];
      };
    });

    const spoken = () => part('.time-left').textContent?.trim();
    const at = async (ms: number) => {
      elapsed = ms;
      await vi.advanceTimersByTimeAsync(250);
      fixture.detectChanges();
    };

    it('reads the time left from the animation, every ten seconds and in each of the last five', async () => {
      expect(part('.time-left').getAttribute('aria-live')).toBe('polite');
      await at(1_000);
      expect(spoken()).toBe('');
      await at(10_000);
      expect(spoken()).toBe('Απομένουν 20 δευτερόλεπτα');
      await at(14_000);
      expect(spoken()).toBe('Απομένουν 20 δευτερόλεπτα');
      await at(20_000);
      expect(spoken()).toBe('Απομένουν 10 δευτερόλεπτα');
      await at(24_500);
      expect(spoken()).toBe('Απομένουν 10 δευτερόλεπτα');
      await at(25_500);
      expect(spoken()).toBe('Απομένουν 5 δευτερόλεπτα');
      await at(29_200);
      expect(spoken()).toBe('Απομένει 1 δευτερόλεπτο');
    });

    it('looks nothing up while paused, nor after the end', async () => {
      clock.stopClock();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(lookups).toBe(0);
      clock.startClock();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(lookups).toBeGreaterThan(0);
      animationEnd(part('.minutes-container'), 'clock-minutes');
      const before = lookups;
      await vi.advanceTimersByTimeAsync(5_000);
      expect(lookups).toBe(before);
    });
  });
});

describe('isAnnounced', () => {
  it.each([
    [30, false],
    [29, false],
    [20, true],
    [15, false],
    [10, true],
    [6, false],
    [5, true],
    [3, true],
    [1, true],
    [0, false],
  ])('%i seconds left: %s', (secondsLeft, announced) => {
    expect(isAnnounced(secondsLeft, 30_000)).toBe(announced);
  });

  it('words one second in the singular', () => {
    expect([timeLeftMessage(1), timeLeftMessage(2)]).toEqual([
      'Απομένει 1 δευτερόλεπτο',
      'Απομένουν 2 δευτερόλεπτα',
    ]);
  });
});
