import { Component, ElementRef, EventEmitter, Input, Output, type DoCheck, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SharedAppService } from '../../shares';
import { LangPipe } from '../../app/lang.pipe';

/**
 * The connecting mask of the device screens: while a connect countdown runs, a card with a spinner, "Connecting
 * Device.." and the seconds left, and Cancel (disabled while a cancel is under way), which the screen handles.
 * It covers the nearest positioned element around it.
 */
@Component({
  selector: 'connecting-mask',
  imports: [IonSpinner, IonButton, LangPipe],
  template: `
    @if (myShares.connectingCounter > 0) {
      <div class="screen-mask connecting-mask">
        <div class="mask-card">
          <div class="mask-line">
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>&nbsp;&nbsp;{{
              'connecting_device' | lang
            }}..{{ myShares.connectingCounter }}
          </div>
          <ion-button
            class="cancel-connecting"
            expand="block"
            fill="outline"
            [disabled]="!!myShares.cancelConnectingTimer"
            (click)="cancelConnecting.emit()"
          >
            {{ 'cancel' | lang }}
          </ion-button>
        </div>
      </div>
    }
  `,
  // A host style, not a component style: two identical inline stylesheets in one file leave the test build's
  // bundler running after the run, and the test runner never exits.
  host: { style: 'display: contents' },
})
export class ConnectingMaskComponent {
  @Output() readonly cancelConnecting = new EventEmitter<void>();

  constructor(readonly myShares: SharedAppService) {}
}

/**
 * The batch-progress mask of the device screens: while the shared service writes a batch of parameters, a card
 * with a spinner, the screen's text for a batch that puts stored settings back ("Resuming your Settings..." unless
 * it names another) or for any other batch ("Fitting for your Hearing..." unless it names another), and the
 * percentage. It has no control and covers the
 * nearest positioned element around it; the header and footer of its page (their Close, Apply and the like) are
 * made inert for as long, so nothing there starts another batch or leaves before this one is done (unless the
 * screen keeps them live: `holdsBars` off).
 */
@Component({
  selector: 'batch-mask',
  imports: [IonSpinner, LangPipe],
  template: `
    @if (myShares.batchUpdatingParamFlag; as batch) {
      <div class="screen-mask batch-mask">
        <div class="mask-card">
          <div class="mask-line">
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>&nbsp;&nbsp;{{ hintKey | lang }}...
          </div>
          <div class="mask-percent">{{ batch.percent }}%</div>
        </div>
      </div>
    }
  `,
  host: { style: 'display: contents' },
})
export class BatchMaskComponent implements DoCheck, OnDestroy {
  /** The language key of the hint of a batch that puts no stored settings back. */
  @Input() workKey = 'auto_fitting_hint';

  /** The language key of the hint of a batch that puts stored settings back (flag "resume"). */
  @Input() resumeKey = 'resume_param_hint';

  /** Whether the header and footer of the page take no tap while a batch runs. */
  @Input() holdsBars = true;

  private heldBars: Element[] | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly host?: ElementRef<HTMLElement>,
  ) {}

  ngDoCheck(): void {
    this.holdBars(this.holdsBars && !!this.myShares.batchUpdatingParamFlag);
  }

  ngOnDestroy(): void {
    this.holdBars(false);
  }

  /** The language key of the hint. */
  get hintKey(): string {
    return this.myShares.batchUpdatingParamFlag?.flag === 'resume' ? this.resumeKey : this.workKey;
  }

  /** The header and footer beside the content the mask is in: inert while `on`, live again after. */
  private holdBars(on: boolean): void {
    if (on === (this.heldBars !== null)) return;
    if (on) {
      const content = this.host?.nativeElement.closest('ion-content');
      const siblings = Array.from(content?.parentElement?.children ?? []);
      this.heldBars = siblings.filter((el) => el.matches('ion-header, ion-footer'));
      for (const bar of this.heldBars) bar.setAttribute('inert', '');
    } else {
      for (const bar of this.heldBars ?? []) bar.removeAttribute('inert');
      this.heldBars = null;
    }
  }
}
