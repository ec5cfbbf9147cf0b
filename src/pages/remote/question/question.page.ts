import { Component, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { RemoteFormFooterComponent, RemoteFormHeaderComponent } from '../common/form-frame.component';
import { InFlight } from '../common/in-flight';
import { loadQuestionnaire } from '../common/questionnaire-load';
import {
  FIXED_CHOICES,
  firstMissingRequired,
  localText,
  prefillQuestions,
  questionnaireResult,
} from '../common/questionnaire';
import type { Question, QuestionnaireResult } from '../common/remote-types';

/** A choice of a question as shown: its value and its text (a language key, or a text of the questionnaire). */
export interface ChoiceView {
  value: unknown;
  key?: string;
  text?: string;
}

const LOAD = 'load';

/**
 * The questionnaire step of a remote fitting request: one card per question of the questionnaire "remote_fitting",
 * answered by tapping a choice or typing; Continue checks the required questions and closes with the answers.
 * Opened with `questions` (the request screen's own entries, answered in place), `questionaryId`, `questionInfo`
 * (the earlier answers) and `fittingFlag` (read-only); without `questions` it loads the questionnaire itself.
 */
@Component({
  selector: 'page-question',
  imports: [
    RemoteFormHeaderComponent,
    RemoteFormFooterComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonTextarea,
    LangPipe,
  ],
  templateUrl: './question.page.html',
  styleUrl: './question.page.scss',
})
export class QuestionPage implements OnInit, OnDestroy {
  // The opener's parameters.
  questions: Question[] | null | undefined = undefined;
  questionaryId: unknown = null;
  questionInfo: QuestionnaireResult | null = null;
  fittingFlag = false;
  declare modal?: OverlayHandle;

  _showFlag = false;
  readonly inFlight: InFlight;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {
    this.inFlight = new InFlight(this.myShares.httpErrorSubject$);
  }

  ngOnInit(): void {
    this.fittingFlag = !!this.fittingFlag;
    if (Array.isArray(this.questions)) {
      this.prepareQuestions();
      return;
    }
    this.questions = [];
    loadQuestionnaire(
      this.myShares,
      {
        run: (fn) => this.zone.run(fn),
        found: (id) => (this.questionaryId = id),
        loaded: (questions) => {
          this.questions = questions;
          this.prepareQuestions();
        },
      },
      this.inFlight,
      LOAD,
    );
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.inFlight.dispose();
  }

  get list(): Question[] {
    return this.questions ?? [];
  }

  /** Continue waits while the screen loads the questionnaire itself. */
  get loading(): boolean {
    return this.inFlight.isBusy(LOAD);
  }

  prepareQuestions(): void {
    prefillQuestions(this.list, this.questionInfo);
  }

  text(texts: Record<string, string> | null | undefined): string {
    return localText(texts, this.myShares.langName);
  }

  /** The choices of a question; none for a text question or an unknown type. */
  choices(question: Question): ChoiceView[] {
    if (question.type === 'single_select')
      return (Array.isArray(question.answers) ? question.answers : []).map((texts, i) => ({
        value: i,
        text: this.text(texts),
      }));
    return (FIXED_CHOICES[question.type ?? ''] ?? []).map((c) => ({ value: c.value, key: c.key }));
  }

  isSelected(question: Question, choice: ChoiceView): boolean {
    return question.res === choice.value;
  }

  onClickAns(value: unknown, question: Question): void {
    if (this.fittingFlag) return;
    question.res = value;
  }

  onInput(question: Question, event: Event): void {
    if (this.fittingFlag) return;
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    question.res = value ?? '';
  }

  goNext(): void {
    if (this.loading) return;
    const missing = firstMissingRequired(this.list);
    if (missing >= 0) {
      void this.ui.alert({
        header: this.myShares.getText('hint'),
        subHeader: this.myShares.getText('please_select_answer_for_question') + ': #' + (missing + 1),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [this.myShares.getText('ok')],
      });
      return;
    }
    void this.ui.closeModal(this, questionnaireResult(this.list, this.questionaryId));
  }

  dismiss(): void {
    void this.ui.closeModal(this, null);
  }
}
