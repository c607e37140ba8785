import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { HighScoreEntry } from '@velmora/common';
import { ribbon, trophy } from 'ionicons/icons';
import { LocalStore } from '../../client/local-store';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

/** A cached entry as the service may send it: the points sometimes arrive as numeric text. */
type CachedEntry = Omit<HighScoreEntry, 'points'> & { points: number | string };

interface RankMark {
  style: 'gold' | 'silver' | 'bronze' | 'medal';
  icon: 'trophy' | 'ribbon';
  /** The icon's picture as a CSS mask, painted in the badge's text colour. */
  mask: string;
}

/*
 * The icons are CSS masks of the toolkit's own icon pictures rather than icon elements: a thousand
 * icon elements block the main thread for about half a second when the list opens, masks cost next
 * to nothing.
 */
const TROPHY_MASK = `url("${trophy}")`;
const RIBBON_MASK = `url("${ribbon}")`;

/** Marks of the first three positions; every later position gets `RIBBON`. */
const PODIUM: readonly RankMark[] = [
  { style: 'gold', icon: 'trophy', mask: TROPHY_MASK },
  { style: 'silver', icon: 'trophy', mask: TROPHY_MASK },
  { style: 'bronze', icon: 'trophy', mask: TROPHY_MASK },
];
const RIBBON: RankMark = { style: 'medal', icon: 'ribbon', mask: RIBBON_MASK };
const DEFAULT_PICTURE = 'assets/person.png';

/** Points as a number for ranking; points that are no number at all rank last. */
function rankingPoints(entry: CachedEntry): number {
  const points = Number(entry.points);
  return Number.isNaN(points) ? -Infinity : points;
}

/**
 * The high-score list as cached at the last start-up or sign-in, highest points first, with
 * trophies for the first three positions. It reads the cache once, when created.
 */
@Component({
  selector: 'app-highscores',
  templateUrl: './highscores.page.html',
  styleUrl: './highscores.page.scss',
  imports: [PUSHED_SCREEN_FRAME],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HighscoresPage {
  private readonly store = inject(LocalStore);

  private readonly highscores = signal<CachedEntry[]>([]);
  /** Badges follow positions, not points: of equal scores the one sorted first ranks better. */
  protected readonly rows = computed(() =>
    this.highscores().map((entry, position) => ({
      entry,
      mark: PODIUM[position] ?? RIBBON,
      picture: entry.image || DEFAULT_PICTURE,
    })),
  );

  constructor() {
    this.setHighscores();
  }

  setHighscores(): void {
    this.store.get<CachedEntry[]>('highscores').then(
      (list) => this.highscores.set(list.sort((a, b) => rankingPoints(b) - rankingPoints(a))),
      (error: unknown) => console.log('no cached high scores to show', error),
    );
  }
}
