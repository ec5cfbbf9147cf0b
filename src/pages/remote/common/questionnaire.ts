/** Pure parts of the questionnaire step: answer keys, prefill, the required check and the result. */
import { isObject } from '../../../shares/shares-utils';
import type { Question, QuestionnaireResult } from './remote-types';

export const QUESTIONNAIRE_NAME = 'remote_fitting';

/** The choices of the two fixed answer types, with their language keys. */
export const FIXED_CHOICES: Record<string, readonly { value: string; key: string }[]> = {
  boolean: [
    { value: 'yes', key: 'yes' },
    { value: 'no', key: 'no' },
  ],
  '3_opt': [
    { value: 'yes', key: 'yes' },
    { value: 'no', key: 'no' },
    { value: 'not_sure', key: 'not_sure' },
  ],
};

/** The key of a question's answer: its `id`, else its position from 0 as text. */
export function questionKey(question: Question, index: number): string {
  return typeof question.id === 'string' && question.id !== '' ? question.id : String(index);
}

const has = (res: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(res, key);

/**
 * Puts the stored answers on the questions: the entry under the question's `id`, else under its position; a
 * question that neither covers keeps the answer it carries. An entry counts whatever its value.
 */
export function prefillQuestions(questions: Question[], info: QuestionnaireResult | null | undefined): void {
  const res = info?.res;
  if (!isObject(res)) return;
  questions.forEach((question, i) => {
    if (!isObject(question)) return;
    const id = question.id;
    if (typeof id === 'string' && id !== '' && has(res, id)) question.res = res[id];
    else if (has(res, String(i))) question.res = res[String(i)];
  });
}

export const isAnswered = (question: Question): boolean => isObject(question) && question.res !== undefined;

/** The position (from 0) of the first required question without an answer, or -1. */
export function firstMissingRequired(questions: Question[]): number {
  return questions.findIndex((q) => isObject(q) && !!q.required && !isAnswered(q));
}

/** The result: one entry per answered question, in question order. */
export function questionnaireResult(questions: Question[], questionnaireId: unknown): QuestionnaireResult {
  const res: Record<string, unknown> = {};
  questions.forEach((question, i) => {
    if (isAnswered(question)) res[questionKey(question, i)] = question.res;
  });
  return { questionnaireId: questionnaireId ?? null, questionnaireName: QUESTIONNAIRE_NAME, res };
}

/** A per-language text: the active language's entry, else the English one, else nothing. */
export function localText(texts: Record<string, string> | null | undefined, langName: string): string {
  if (!isObject(texts)) return '';
  const own = texts[langName];
  if (typeof own === 'string' && own !== '') return own;
  const english = texts['en_US'];
  return typeof english === 'string' ? english : '';
}
