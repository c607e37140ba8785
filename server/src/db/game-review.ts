import type { Kysely } from 'kysely';
import type { Game, GameQuestion } from './games';
import type { Database } from './schema';

export interface PlayedGame {
  game: Game;
  voucherTitle: string;
  /** In the order they were handed out. */
  questions: GameQuestion[];
}

/** A player's games as they were played, question by question: for the review and the data export. */
export class PlayedGameStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The player's game of this id; undefined when there is none, or it is another player's. */
  async ofPlayer(userId: string, gameId: string): Promise<PlayedGame | undefined> {
    const [played] = await this.played(userId, gameId);
    return played;
  }

  /** Every game of the player, oldest first. */
  all(userId: string): Promise<PlayedGame[]> {
    return this.played(userId);
  }

  private async played(userId: string, gameId?: string): Promise<PlayedGame[]> {
    let gamesQuery = this.db
      .selectFrom('games')
      .innerJoin('vouchers', 'vouchers.id', 'games.voucher_id')
      .selectAll('games')
      .select('vouchers.title as voucher_title')
      .where('games.user_id', '=', userId);
    if (gameId !== undefined) gamesQuery = gamesQuery.where('games.id', '=', gameId);
    const games = await gamesQuery.orderBy('games.created_at').orderBy('games.id').execute();
    if (games.length === 0) return [];
    const questions = await this.db
      .selectFrom('game_questions')
      .selectAll()
      .where(
        'game_id',
        'in',
        games.map((game) => game.id),
      )
      .orderBy('game_id')
      .orderBy('position')
      .execute();
    const byGame = new Map<string, GameQuestion[]>();
    for (const question of questions) {
      byGame.set(question.game_id, [...(byGame.get(question.game_id) ?? []), question as GameQuestion]);
    }
    return games.map(({ voucher_title, ...game }) => ({
      game,
      voucherTitle: voucher_title,
      questions: byGame.get(game.id) ?? [],
    }));
  }
}
