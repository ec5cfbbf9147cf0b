import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { FakeUi, RemoteShares } from '../testing/remote-fakes';
import { RemoteFittingPage } from './remote-fitting.page';

function textOf(el: Element): string {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) text += node.nodeValue ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

function render(requestData: unknown) {
  TestBed.configureTestingModule({
    imports: [RemoteFittingPage],
    providers: [
      { provide: SharedAppService, useValue: new RemoteShares() },
      { provide: UiService, useValue: new FakeUi() },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
    ],
  });
  const fixture = TestBed.createComponent(RemoteFittingPage);
  Object.assign(fixture.componentInstance, { requestData, fittingFlag: true });
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  return (selector: string) => Array.from(host.querySelectorAll(selector)).map(textOf);
}

describe("RemoteFittingPage: a wearer's request with fields that are not text", () => {
  it.each([
    ['an object that cannot be made text', { toString: 0 }],
    ['a list', ['x']],
  ])('%s: the screen shows, those fields as none, the others as sent', (_case, bad) => {
    const text = render({
      id: 9,
      status: 'pending',
      details: {
        devs: [
          { sn: bad, name: 'Niva L', channel: 'left' },
          { sn: 'SN-RIGHT-0002', name: bad, channel: 'right' },
        ],
        questionResult: { questionnaireName: 'remote_fitting', res: { fitting_demand: bad } },
        contact: { contactIfNeed: true, name: bad, countryPhoneCode: '+39', cellphone: 333 },
      },
    });
    const devices = text('.step-item ion-label')[0];
    expect(devices).toContain('Niva L');
    expect(devices).toContain('(0002)');
    expect(text('.demand')).toEqual(['']);
    expect(text('.contact')).toEqual(['+39 333']);
  });
});
