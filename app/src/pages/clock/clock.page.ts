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

/** Name of the minutes container's keyframes, both the sweeping and the calm variant. */
const MINUTES_ANIMATION = /clock-minutes(-calm)?$/;

/** How often the time left is looked up for the spoken announcements. */
const ANNOUNCE_CHECK_MS = 250;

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

  private readonly minutesContainer = viewChild.required<ElementRef<HTMLElement>>('minutesContainer');
  private ended = false;
  private rendered = false;
  private lastAnnounced: number | null = null;
  private announceTimer?: ReturnType<typeof setInterval>;

  constructor() {
    afterNextRender(() => {
      this.rendered = true;
      if (this.clockState() === 'running') this.startAnnouncing();
    });
  }

  ngOnDestroy(): void {
    this.stopAnnouncing();
  }

  setAnimationEndCallback(callback: () => void): void {
    this.callback = callback;
  }

  startClock(): void {
    this.clockState.set('running');
    this.startAnnouncing();
  }

  stopClock(): void {
    this.clockState.set('paused');
    this.stopAnnouncing();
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
    this.stopAnnouncing();
    this.callback();
  }

  private startAnnouncing(): void {
    if (!this.rendered || this.ended || this.announceTimer !== undefined) return;
    this.announceTimer = setInterval(() => this.announceTimeLeft(), ANNOUNCE_CHECK_MS);
  }

  private stopAnnouncing(): void {
    clearInterval(this.announceTimer);
    this.announceTimer = undefined;
  }

  /** The animation is the timer, so the time left is read from it rather than counted anew. */
  private announceTimeLeft(): void {
    const elapsed = this.minutesContainer().nativeElement.getAnimations?.()[0]?.currentTime;
    if (typeof elapsed !== 'number') return;
    const secondsLeft = Math.ceil((this.durationMs - elapsed) / 1000);
    if (secondsLeft === this.lastAnnounced || !isAnnounced(secondsLeft, this.durationMs)) return;
    this.lastAnnounced = secondsLeft;
    this.announcement.set(timeLeftMessage(secondsLeft));
  }
}
