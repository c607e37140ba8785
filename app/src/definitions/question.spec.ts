import { indexOfAnswer, isShowable, questionFromReply } from './question';

describe('questionFromReply', () => {
  it('takes text, answers and picture from a next reply and leaves the right answer unset', () => {
    const answers = ['Αθήνα', 'Πάτρα', 'Βόλος', 'Χανιά'];
    const question = questionFromReply({
      question: 'Πρωτεύουσα;',
      answers,
      image: 'https://service.test/img/flags/gr.svg',
      score: 40,
      lastCorrect: 'x',
    });
    expect(question).toEqual({
      text: 'Πρωτεύουσα;',
      answers,
      image: 'https://service.test/img/flags/gr.svg',
    });
    expect(question.answers).toBe(answers);
    expect('correctAnswer' in question).toBe(false);
  });

  it.each([
    ['text and answers', { question: 'Q;', answers: ['a', 'b', 'c', 'd'] }, true],
    ['an empty answer list', { question: 'Q;', answers: [] }, true],
    ['no text', { answers: ['a', 'b', 'c', 'd'] }, false],
    ['no answers', { question: 'Q;' }, false],
    ['nothing', {}, false],
  ])('with %s is showable: %s', (_name, reply, showable) => {
    expect(isShowable(questionFromReply(reply))).toBe(showable);
  });
});

describe('indexOfAnswer', () => {
  it.each([
    ['the matching answer', ['a', 'b', 'c', 'd'], 'c', 2],
    ['the first of two equal answers', ['a', 'b', 'b', 'd'], 'b', 1],
    ['no answer for a text that matches none', ['a', 'b', 'c', 'd'], 'e', -1],
    ['no answer for a text that differs in letter case', ['Αθήνα', 'b', 'c', 'd'], 'ΑΘΗΝΑ', -1],
    ['no answer for a text that differs in white space', ['Αθήνα', 'b', 'c', 'd'], 'Αθήνα ', -1],
    ['no answer for an absent text', ['a', 'b', 'c', 'd'], undefined, -1],
    ['no answer without answers', undefined, 'a', -1],
  ])('finds %s', (_name, answers, text, index) => {
    expect(indexOfAnswer(answers, text)).toBe(index);
  });
});
