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

/** How often the animations are looked at: for the spoken time left, and to keep their place. */
const WATCH_MS = 250;

/** An animation further behind the time it has run than this was started afresh by the browser. */
const RESTART_TOLERANCE_MS = 1000;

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
 * on a switch to another tab and back. The clock therefore remembers how long it has run and puts
 * both animations back in their place, so that leaving the screen for a moment wins no time.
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
  /** Time run before the latest start, and when that start was; null while paused or not yet shown. */
  private runBeforeMs = 0;
  private runningSince: number | null = null;
  private lastAnnounced: number | null = null;
  private watchTimer?: ReturnType<typeof setInterval>;

  constructor() {
    // The animations start when the clock is first drawn.
    afterNextRender(() => {
      if (this.clockState() === 'running') this.runningSince = Date.now();
      this.watchTimer = setInterval(() => this.watch(), WATCH_MS);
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
    if (this.watchTimer !== undefined) this.runningSince = Date.now();
  }

  stopClock(): void {
    if (this.clockState() === 'paused') return;
    this.clockState.set('paused');
    this.runBeforeMs = this.runMs();
    this.runningSince = null;
  }

  toggleClock(): void {
    if (this.clockState() === 'running') this.stopClock();
    else this.startClock();
  }

  /** The end of the minutes container's own animation, not of one that bubbles up from inside it. */
  protected minutesEnded(event: AnimationEvent): void {
    if (event.target !== event.currentTarget || !MINUTES_ANIMATION.test(event.animationName)) return;
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.watchTimer);
    this.callback();
  }

  /** How long the clock has been running, pauses left out. */
  private runMs(): number {
    return this.runBeforeMs + (this.runningSince === null ? 0 : Date.now() - this.runningSince);
  }

  private watch(): void {
    const [minutes] = this.minutesContainer().nativeElement.getAnimations?.() ?? [];
    // Nothing runs while the clock is hidden.
    if (minutes === undefined || typeof minutes.currentTime !== 'number') return;
    let elapsed = minutes.currentTime;
    const run = Math.min(this.runMs(), this.durationMs);
    if (run - elapsed > RESTART_TOLERANCE_MS) {
      const [background] = this.faceBackground().nativeElement.getAnimations?.() ?? [];
      for (const animation of [minutes, background]) if (animation) animation.currentTime = run;
      elapsed = run;
    }
    if (this.clockState() === 'running') this.announce(Math.ceil((this.durationMs - elapsed) / 1000));
  }

  private announce(secondsLeft: number): void {
    if (secondsLeft === this.lastAnnounced || !isAnnounced(secondsLeft, this.durationMs)) return;
    this.lastAnnounced = secondsLeft;
    this.announcement.set(timeLeftMessage(secondsLeft));
  }
}
