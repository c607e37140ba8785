import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { CLOCK_DURATION_MS } from '../../app/timings';
import { ClockPage, isAnnounced, timeLeftMessage } from './clock.page';

/** jsdom runs no CSS animations: their starts and ends are events the test sends. */
function animationEvent(
  type: 'animationstart' | 'animationend',
  target: Element,
  animationName: string,
): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'animationName', { value: animationName });
  target.dispatchEvent(event);
}

const animationEnd = (target: Element, animationName: string) =>
  animationEvent('animationend', target, animationName);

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

  it('knows its animation under the name the style encapsulation gives it', () => {
    const callback = vi.fn();
    clock.setAnimationEndCallback(callback);
    animationEnd(part('.minutes-container'), '_ngcontent-ng-c1_clock-minutes-hold');
    expect(callback).not.toHaveBeenCalled();
    animationEnd(part('.minutes-container'), '_ngcontent-ng-c1_clock-minutes');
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

  /** Animations as the browser would report them, moved on by the test. */
  function fakeAnimations() {
    const minutes = { currentTime: 0 as number | null };
    const background = { currentTime: 0 as number | null };
    let shown = true;
    part('.minutes-container').getAnimations = () => (shown ? [minutes as unknown as Animation] : []);
    part('.face-bckrd').getAnimations = () => (shown ? [background as unknown as Animation] : []);
    animationEvent('animationstart', part('.minutes-container'), 'clock-minutes');
    return {
      minutes,
      background,
      /** Lets time pass; a running animation moves on with it. */
      async pass(ms: number) {
        for (let step = 0; step < ms; step += 250) {
          if (shown && clock.clockState() === 'running') {
            minutes.currentTime = (minutes.currentTime ?? 0) + 250;
            background.currentTime = (background.currentTime ?? 0) + 250;
          }
          await vi.advanceTimersByTimeAsync(250);
        }
        fixture.detectChanges();
      },
      hide() {
        shown = false;
      },
      /** Shown again, the browser starts both animations afresh, and says so. */
      showAgain() {
        shown = true;
        minutes.currentTime = 0;
        background.currentTime = 0;
        animationEvent('animationstart', part('.minutes-container'), 'clock-minutes');
      },
    };
  }

  describe('spoken time', () => {
    const spoken = () => part('.time-left').textContent?.trim();

    it('reads the time left from the animation, every ten seconds and in each of the last five', async () => {
      const animations = fakeAnimations();
      expect(part('.time-left').getAttribute('aria-live')).toBe('polite');
      await animations.pass(1_000);
      expect(spoken()).toBe('');
      await animations.pass(9_000);
      expect(spoken()).toBe('Απομένουν 20 δευτερόλεπτα');
      await animations.pass(4_000);
      expect(spoken()).toBe('Απομένουν 20 δευτερόλεπτα');
      await animations.pass(6_000);
      expect(spoken()).toBe('Απομένουν 10 δευτερόλεπτα');
      await animations.pass(4_500);
      expect(spoken()).toBe('Απομένουν 10 δευτερόλεπτα');
      await animations.pass(1_000);
      expect(spoken()).toBe('Απομένουν 5 δευτερόλεπτα');
      await animations.pass(3_750);
      expect(spoken()).toBe('Απομένει 1 δευτερόλεπτο');
    });

    it('announces nothing while paused', async () => {
      const animations = fakeAnimations();
      await animations.pass(9_000);
      clock.stopClock();
      await animations.pass(20_000);
      expect(spoken()).toBe('');
      clock.startClock();
      await animations.pass(1_000);
      expect(spoken()).toBe('Απομένουν 20 δευτερόλεπτα');
    });
  });

  describe('after being hidden', () => {
    it('puts both animations back where the time stands, hidden time included, pauses left out', async () => {
      const animations = fakeAnimations();
      await animations.pass(4_000);
      clock.stopClock();
      await animations.pass(15_000);
      clock.startClock();
      await animations.pass(2_000);
      animations.hide();
      await animations.pass(3_000);
      animations.showAgain();
      // 4 s, then 2 s, then 3 s hidden: 15 s of pause do not count.
      expect(animations.minutes.currentTime).toBe(9_000);
      expect(animations.background.currentTime).toBe(9_000);
    });

    it('moves a clock whose time ran out while hidden to its end', async () => {
      const animations = fakeAnimations();
      await animations.pass(20_000);
      animations.hide();
      await animations.pass(15_000);
      animations.showAgain();
      expect(animations.minutes.currentTime).toBe(CLOCK_DURATION_MS);
    });

    it('puts a paused clock shown again back where its pause holds it, and looks at nothing while paused', async () => {
      const animations = fakeAnimations();
      await animations.pass(6_000);
      clock.stopClock();
      const looks = vi.spyOn(part('.minutes-container'), 'getAnimations');
      await animations.pass(5_000);
      expect(looks).not.toHaveBeenCalled();
      animations.hide();
      await animations.pass(1_000);
      animations.showAgain();
      expect(animations.minutes.currentTime).toBe(6_000);
      expect(animations.background.currentTime).toBe(6_000);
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
