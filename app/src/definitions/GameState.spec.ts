import { GameState } from './GameState';

describe('GameState', () => {
  it('starts with its fields in order: empty session, 0 of 500 points, question 0 of 15, none right', () => {
    expect(Object.entries(new GameState())).toEqual([
      ['sessionID', ''],
      ['currentPoints', 0],
      ['maxPoints', 500],
      ['currentQuestion', 0],
      ['maxQuestions', 15],
      ['correctQuestions', 0],
      ['won', false],
      ['isCouponStillAvailable', true],
    ]);
  });

  it('gives every game a record of its own', () => {
    const first = new GameState();
    first.currentPoints = 120;
    expect(new GameState().currentPoints).toBe(0);
  });
});
