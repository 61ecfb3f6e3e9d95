/*
 * Operator commands to read users' feedback and answer it. The listing prints what feedbackQueue
 * returns, and its id column supplies the argument for answering. An answer is checked here, then
 * handed to answerFeedbackAsOperator, whose outcome decides between an error and the confirmation.
 */
import { feedbackQueue } from '../feedback/feedback.js';
import { answerFeedbackAsOperator } from '../console/decisions.js';
import { COMMAND_LINE } from '../console/trail.js';
import { table, UsageError, type AdminCommand } from './command.js';

const MAX_ANSWER_LENGTH = 1000;
/**
 * A type without a name here is listed by its number.
 */
const typeNames: Record<number, string> = { 1: 'bug', 2: 'report', 3: 'experience', 4: 'suggestion' };

export const listFeedback: AdminCommand = {
  name: 'feedback',
  args: '[all]',
  summary: 'lists the open feedback, oldest first, or with "all" every feedback, newest first',
  async run({ db, print }, [which]) {
    // A mistyped option is refused; otherwise it would quietly list the open feedback only.
    if (which !== undefined && which !== 'all') throw new UsageError('the only option is "all"');
    const rows = await feedbackQueue(db, { all: which === 'all' });
    if (rows.length === 0) return print(which === 'all' ? 'no feedback' : 'no open feedback');
    const cells = rows.map((f) => [
      String(f.id),
      String(f.userId),
      f.creationTime.slice(0, 16).replace('T', ' '),
      typeNames[f.feedbackType] ?? String(f.feedbackType),
      f.state === 2 ? 'answered' : 'open',
      String(f.attachmentIds.length),
      f.content,
    ]);
    for (const line of table([['id', 'user', 'created', 'type', 'state', 'pictures', 'content'], ...cells])) print(line);
  },
};

export const answer: AdminCommand = {
  name: 'answer-feedback',
  args: '<id> <answer…>',
  summary: 'answers a feedback; the user sees it as handled, with the answer, and gets a notice',
  async run({ db, print }, [idText, ...words]) {
    const id = Number(idText);
    // Number turns text such as "abc" into NaN, which isSafeInteger refuses along with fractions
    // like 12.5; the last test drops zero and negatives.
    if (!idText || !Number.isSafeInteger(id) || id < 1) throw new UsageError('give the feedback id (see "feedback")');
    // Unquoted words arrive separately and are joined with single spaces.
    const text = words.join(' ').trim();
    if (text === '') throw new UsageError('give the answer the user will read');
    if (text.length > MAX_ANSWER_LENGTH) throw new UsageError(`the answer may have at most ${MAX_ANSWER_LENGTH} characters`);
    const outcome = await answerFeedbackAsOperator(db, COMMAND_LINE, id, text, Date.now());
    // Both failures become usage errors, so the confirmation below is printed only for other
    // outcomes.
    if (outcome === 'missing') throw new UsageError(`no feedback has the id ${id}`);
    if (outcome === 'alreadyAnswered') throw new UsageError(`feedback ${id} was answered already`);
    print(`feedback ${id} answered; the user has a notice`);
  },
};
