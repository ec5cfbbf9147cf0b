import type { Observable } from 'rxjs';

import { InFlight } from './in-flight';
import type { Question } from './remote-types';

/** The shared service's questionnaire requests. */
export interface QuestionnaireSource {
  getRemoteFittingQuestionnaireInfo(): Observable<{ items?: { id?: unknown }[] }>;
  getQuestionnaireDetails(id: string | number): Observable<unknown>;
}

/** Where the loaded questionnaire goes: its id once found, then its questions (an empty list when it has none). */
export interface QuestionnaireSink {
  run<T>(fn: () => T): T;
  found(id: unknown): void;
  loaded(questions: Question[]): void;
}

/**
 * Loads the questionnaire "remote_fitting": the search for its id, then the questionnaire itself. Nothing more
 * happens when the search finds none or a request fails. The action is held in `inFlight` until the load ends.
 */
export function loadQuestionnaire(
  source: QuestionnaireSource,
  sink: QuestionnaireSink,
  inFlight: InFlight,
  action: string,
): void {
  inFlight.send(action, 'getQuestionnaire', source.getRemoteFittingQuestionnaireInfo(), (info) =>
    sink.run(() => {
      const first = info?.items?.[0];
      if (!first) return;
      sink.found(first.id);
      inFlight.send(action, 'getQuestionnaireDetails', source.getQuestionnaireDetails(first.id as string), (reply) =>
        sink.run(() => {
          const questions = (reply as { details?: { questions?: unknown } } | null)?.details?.questions;
          sink.loaded(Array.isArray(questions) ? (questions as Question[]) : []);
        }),
      );
    }),
  );
}
