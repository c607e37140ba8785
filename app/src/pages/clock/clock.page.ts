import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  signal,
  viewChild,
} from '@angular/core';
import { CLOCK_DURATION_MS } from '../../app/timings';

export type ClockState = 'running' | 'paused';

/** The minutes container's keyframes; the style encapsulation may put a prefix before the name. */
const MINUTES_ANIMATION = /(^|_)clock-minutes$/;

/** How often a running clock looks at its animation for the spoken time left. */
const WATCH_MS = 250;

/** Whole seconds left that are announced: every ten seconds after the start, and each of the last five. */
export function isAnnounced(secondsLeft: number, durationMs: number): boolean {
  return secondsLeft > 0 && secondsLeft * 1000 < durationMs && (secondsLeft % 10 === 0 || secondsLeft <= 5);
}

export function timeLeftMessage(secondsLeft: number): string {
  return secondsLeft === 1 ? 'Απομένει 1 δευτερόλεπτο' : `Απομένουν ${secondsLeft} δευτερόλεπτα`;
}

/**
 * The countdown clock of a question screen. Two CSS animations of the question's time are the
 * timer: they stand still while paused and go on from there when resumed, and the end of the
 * minutes container's animation is the time-out, reported once through `callback`.
 *
 * A browser starts CSS animations afresh when their element is shown again after being hidden, as
 * on a switch to another tab and back. The clock therefore remembers how long it has run and, when
 * its animations start again, puts both back in their place, so that leaving the screen for a
 * moment wins no time. A paused clock, such as the one of a question already answered, looks at
 * nothing until it runs again.
 */
@Component({
  selector: 'app-clock',
  templateUrl: './clock.page.html',
  styleUrl: './clock.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClockPage implements OnDestroy {
  readonly clockState = signal<ClockState>('running');
  callback: () => void = () => console.log('callback not set');

  protected readonly durationMs = CLOCK_DURATION_MS;
  /** The latest spoken announcement of the time left. */
  protected readonly announcement = signal('');

  private readonly faceBackground = viewChild.required<ElementRef<HTMLElement>>('faceBackground');
  private readonly minutesContainer = viewChild.required<ElementRef<HTMLElement>>('minutesContainer');
  private ended = false;
  private drawn = false;
  /** Whether the animations have started once; any later start is a restart by the browser. */
  private started = false;
  /** Time run before the latest start, and when that start was; null while paused or not yet shown. */
  private runBeforeMs = 0;
  private runningSince: number | null = null;
  private lastAnnounced: number | null = null;
  private watchTimer?: ReturnType<typeof setInterval>;

  constructor() {
    // The animations start when the clock is first drawn.
    afterNextRender(() => {
      this.drawn = true;
      if (this.clockState() === 'running') this.run();
    });
  }

  ngOnDestroy(): void {
    clearInterval(this.watchTimer);
  }

  setAnimationEndCallback(callback: () => void): void {
    this.callback = callback;
  }

  startClock(): void {
    if (this.clockState() === 'running') return;
    this.clockState.set('running');
    if (this.drawn) this.run();
  }

  stopClock(): void {
    if (this.clockState() === 'paused') return;
    this.clockState.set('paused');
    this.runBeforeMs = this.runMs();
    this.runningSince = null;
    clearInterval(this.watchTimer);
  }

  toggleClock(): void {
    if (this.clockState() === 'running') this.stopClock();
    else this.startClock();
  }

  /** A start of the minutes container's own animation: after the first, the browser started both afresh. */
  protected minutesStarted(event: AnimationEvent): void {
    if (!isMinutesAnimation(event)) return;
    if (this.started) this.putAnimationsInPlace();
    this.started = true;
  }

  /** The end of the minutes container's own animation, not of one that bubbles up from inside it. */
  protected minutesEnded(event: AnimationEvent): void {
    if (!isMinutesAnimation(event)) return;
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.watchTimer);
    this.callback();
  }

  /** How long the clock has been running, pauses left out. */
  private runMs(): number {
    return this.runBeforeMs + (this.runningSince === null ? 0 : Date.now() - this.runningSince);
  }

  private run(): void {
    this.runningSince = Date.now();
    clearInterval(this.watchTimer);
    if (!this.ended) this.watchTimer = setInterval(() => this.announceTimeLeft(), WATCH_MS);
  }

  private putAnimationsInPlace(): void {
    const run = Math.min(this.runMs(), this.durationMs);
    for (const element of [this.minutesContainer(), this.faceBackground()]) {
      for (const animation of element.nativeElement.getAnimations?.() ?? []) animation.currentTime = run;
    }
  }

  private announceTimeLeft(): void {
    const [minutes] = this.minutesContainer().nativeElement.getAnimations?.() ?? [];
    // Nothing runs while the clock is hidden.
    if (minutes === undefined || typeof minutes.currentTime !== 'number') return;
    this.announce(Math.ceil((this.durationMs - minutes.currentTime) / 1000));
  }

  private announce(secondsLeft: number): void {
    if (secondsLeft === this.lastAnnounced || !isAnnounced(secondsLeft, this.durationMs)) return;
    this.lastAnnounced = secondsLeft;
    this.announcement.set(timeLeftMessage(secondsLeft));
  }
}

function isMinutesAnimation(event: AnimationEvent): boolean {
  return event.target === event.currentTarget && MINUTES_ANIMATION.test(event.animationName);
}
