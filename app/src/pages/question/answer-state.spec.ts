import { answerStateLabel } from './answer-state';

describe('answerStateLabel', () => {
  it.each([
    ['choice', ''],
    ['choice picked-answer', 'Η απάντησή σας'],
    ['choice picked-answer correct-answer-over-picked', 'Η απάντησή σας είναι σωστή'],
    ['choice picked-answer wrong-answer', 'Η απάντησή σας είναι λάθος'],
    ['choice correct-answer-over-default', 'Η σωστή απάντηση'],
  ])('words the box state "%s" for screen readers', (classes, label) => {
    expect(answerStateLabel(classes)).toBe(label);
  });
});
