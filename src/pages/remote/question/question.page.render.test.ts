import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import questionnaires from '../../../../server/fixtures/questionnaires.json';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { ContactPage } from '../contact/contact.page';
import type { Question } from '../common/remote-types';
import { FakeUi, RemoteShares, flush, makeContactPage, makeQuestionPage } from '../testing/remote-fakes';
import { QuestionPage } from './question.page';

function textOf(el: Element): string {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) text += node.nodeValue ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

function render<T>(Screen: Type<T>, params: Record<string, unknown>, shares = new RemoteShares()) {
  const ui = new FakeUi();
  TestBed.configureTestingModule({
    imports: [Screen],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: ui },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
    ],
  });
  const fixture = TestBed.createComponent(Screen);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map(textOf);
  return { fixture, page: fixture.componentInstance, host, text, shares, ui };
}

const standIn = (): Question[] => structuredClone(questionnaires[0].details.questions) as Question[];

describe('QuestionPage on the stand-in questionnaire', () => {
  it('one card per question, "*" on the required ones, the choices per type; the alert names the first missing', async () => {
    const { text, page, ui, fixture } = render(QuestionPage, { questions: standIn(), questionaryId: 1 });
    const titles = text('.question-title');
    expect(titles).toHaveLength(5);
    expect(titles[0]).toBe('1. Do you wear your hearing aids every day? *');
    expect(titles[2]).toBe('3. Do you often talk on the phone with your hearing aids in?');
    expect(text('.question-card')[1]).toContain('Not sure');
    expect(text('.question-card')[3]).toContain('Outdoors');
    page.onClickAns('yes', page.list[0]);
    page.goNext();
    await flush();
    expect(ui.last('alert').options.subHeader).toBe('Please select an answer for question: #2');
    page.onClickAns('no', page.list[1]);
    page.onClickAns('no', page.list[2]);
    page.onClickAns(0, page.list[3]);
    fixture.detectChanges();
    expect(text('.question-card')[3].length).toBeGreaterThan(0);
    const selected = fixture.nativeElement.querySelectorAll('.question-card')[3].querySelector('[aria-pressed="true"]');
    expect(textOf(selected)).toBe('At home');
    page.goNext();
    expect(page.modal).toBeUndefined();
    expect(ui.all('alert')).toHaveLength(1);
  });

  it('loading itself: Continue waits for the questionnaire; a demand with markup shows as text', async () => {
    const shares = new RemoteShares();
    const { page, host, fixture } = render(QuestionPage, {}, shares);
    expect(page.loading).toBe(true);
    page.goNext();
    shares.answer('getQuestionnaire', { items: [{ id: 1 }] });
    const questions = standIn();
    shares.answer('getQuestionnaireDetails', { details: { questions } });
    expect(page.loading).toBe(false);
    questions[4].display = { en_US: '<img src=x onerror=alert(1)>' };
    fixture.detectChanges();
    expect(host.querySelector('img')).toBeNull();
    expect(textOf(host.querySelectorAll('.question-title')[4])).toBe('5. <img src=x onerror=alert(1)>');
  });
});

describe('ContactPage', () => {
  it('prefilled from the user record; "*" marks follow the switch; the check alerts while an entry is empty', async () => {
    const shares = new RemoteShares();
    shares.userLocalInfo = { fullname: '<b>Ada</b>', countryPhoneCode: '+86', username: '8613900001111' };
    const { page, text, fixture, ui } = render(ContactPage, {}, shares);
    expect([page.name, page.curCountryCode, page.cellphone]).toEqual(['<b>Ada</b>', '+86', '13900001111']);
    expect([text('.country-row ion-label')[0], text('.country-code')[0]]).toEqual(['Country Phone Code *', '+86']);
    page.allowCallMe = false;
    fixture.detectChanges();
    expect(text('.country-row ion-label')[0]).toBe('Country Phone Code');
    page.allowCallMe = true;
    page.name = '';
    page.goNext();
    await flush();
    expect(ui.last('alert').options.subHeader).toBe('Please fill above contact information first');
  });

  it('read-only: the picker does not open and the controls are disabled', async () => {
    const { page, host, ui } = render(ContactPage, { fittingFlag: true, contactInfo: { contactIfNeed: false } });
    page.ngOnInit();
    page.onClickCountryPhoneCode();
    await flush();
    expect(ui.all('modal')).toHaveLength(0);
    expect(
      host.querySelector('ion-toggle')?.hasAttribute('disabled') || (host.querySelector('ion-toggle') as any)?.disabled,
    ).toBe(true);
  });
});

describe('the read-only views', () => {
  const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

  it("questions: taps and typing change nothing; the footer's Close still checks, the header's Close always closes", async () => {
    const questionInfo = { questionnaireId: 1, res: { wears_aids_daily: 'yes' } };
    const { page, ui, modal } = makeQuestionPage({
      questions: standIn(),
      questionaryId: 1,
      questionInfo,
      fittingFlag: true,
    });
    page.onClickAns('no', page.list[0]);
    page.onClickAns('yes', page.list[1]);
    page.onInput(page.list[4], typed('louder'));
    expect(page.list.map((q) => q.res)).toEqual(['yes', undefined, undefined, undefined, undefined]);
    page.goNext();
    await flush();
    expect(ui.last('alert').options.subHeader).toBe('Please select an answer for question: #2');
    expect(modal.dismissed).toBeNull();
    page.dismiss();
    await flush();
    expect(modal.dismissed?.data).toBeNull();
  });

  it("contact: the entries and the switch stay; the footer's Close still checks, then closes with the stored contact", async () => {
    const contactInfo = { contactIfNeed: true, name: 'Ada', countryPhoneCode: '+39', cellphone: '' };
    const { page, ui, modal } = makeContactPage({ contactInfo, fittingFlag: true });
    page.onEntry('name', typed('Bea'));
    page.onEntry('cellphone', typed('3331234567'));
    page.onToggle(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect([page.allowCallMe, page.name, page.cellphone]).toEqual([true, 'Ada', '']);
    page.goNext();
    await flush();
    expect(ui.last('alert').options.subHeader).toBe('Please fill above contact information first');
    expect(modal.dismissed).toBeNull();

    const full = makeContactPage({ contactInfo: { ...contactInfo, cellphone: '3331234567' }, fittingFlag: true });
    full.page.goNext();
    await flush();
    expect(full.modal.dismissed?.data).toEqual({ ...contactInfo, cellphone: '3331234567' });
  });
});
