import type { Game, GameQuestion } from './games';
import { RecentlyUsed } from './recently-used';

/** What every step of a game reads first, as its rows stand. */
export interface GameState {
  game: Game;
  /** Questions of the game by position; the one at the game's position at least, once handed out. */
  questions: Map<number, GameQuestion>;
  /** Keys of every question handed out in the game. */
  keys: Set<string>;
  /** Every reply stored for an idempotency key of the game. */
  replies: Map<string, string>;
  /** The request body (JSON) that got each stored reply; none for replies kept before bodies were. */
  requests: Map<string, string>;
}

/** Games kept at most; the least recently stepped go first. A game takes a few kilobytes. */
export const MAX_GAME_STATES = 2000;

/**
 * The states of recent games, kept in memory by the SQLite game store, which alone writes the game
 * tables of its file (the operator's command writes only the catalogue). The store changes a state
 * right after the statement that changed its rows; every state that a transaction read or changed
 * is forgotten when the transaction rolls back, and read again from the rows the next time.
 * Rows are replaced, never changed in place, so a game or question that a step was handed stays
 * as it was.
 */
export class GameStates {
  private readonly states: RecentlyUsed<string, GameState>;
  /** Games read or changed by the open transaction. */
  private readonly inTransaction = new Set<string>();

  constructor(capacity = MAX_GAME_STATES) {
    this.states = new RecentlyUsed(capacity);
  }

  /** The state of the game, or undefined when it is not kept; `within` a transaction marks it. */
  get(id: string, within: boolean): GameState | undefined {
    const state = this.states.get(id);
    if (state !== undefined && within) this.inTransaction.add(id);
    return state;
  }

  /** Keeps the state of a committed game, or, `within` a transaction, one that it read or changed. */
  put(id: string, state: GameState, within: boolean): void {
    if (within) this.inTransaction.add(id);
    this.states.set(id, state);
  }

  /** Changes a kept state with the new values of a write of the open transaction; nothing when it is not kept. */
  update(id: string, change: (state: GameState) => void): void {
    const state = this.states.peek(id);
    if (state === undefined) return;
    this.inTransaction.add(id);
    change(state);
  }

  /** The open transaction ended: a rollback takes back the states that it read or changed. */
  settled(committed: boolean): void {
    if (!committed) for (const id of this.inTransaction) this.states.delete(id);
    this.inTransaction.clear();
  }

  get size(): number {
    return this.states.size;
  }
}
