/**
 * What an answer box's classes mean, in words, for screen readers; the look shows the same with a
 * colour and a mark of its own per state.
 */
export function answerStateLabel(classes: string): string {
  const has = (name: string) => classes.split(' ').includes(name);
  if (has('correct-answer-over-picked')) return 'Η απάντησή σας είναι σωστή';
  if (has('wrong-answer')) return 'Η απάντησή σας είναι λάθος';
  if (has('correct-answer-over-default')) return 'Η σωστή απάντηση';
  if (has('picked-answer')) return 'Η απάντησή σας';
  return '';
}
