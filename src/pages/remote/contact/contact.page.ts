/*
 * Shows a modal form for contact details and hands the outcome back to whoever opened it, sending
 * nothing to the backend itself. The opener's values are turned into the editable fields once at
 * init; after that, the input handlers and the country picker change those fields in place.
 * Continuing passes the component itself to `contactResult`, which either yields the contact to
 * close with or nothing, in which case an alert appears and the form stays open.
 */
import { Component, Inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';

import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { contactResult, prefillContact } from '../common/contact';
import { RemoteFormFooterComponent, RemoteFormHeaderComponent } from '../common/form-frame.component';
import type { ContactInfo } from '../common/remote-types';

/**
 * The contact step of a remote fitting request: whether the professional may call, the dial code (from the
 * country picker), the phone number and the name. Opened with `contactInfo` (the earlier contact) and
 * `fittingFlag` (read-only); Continue checks the entries and closes with the contact.
 */
@Component({
  selector: 'page-contact',
  imports: [
    RemoteFormHeaderComponent,
    RemoteFormFooterComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonToggle,
    LangPipe,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage implements OnInit {
  // The opener's parameters.
  contactInfo: ContactInfo | null = null;
  fittingFlag = false;
  /**
   * `declare` creates no field at run time, so the property does not exist until something assigns
   * it.
   */
  declare modal?: OverlayHandle;

  allowCallMe = true;
  curCountryCode = '';
  cellphone = '';
  name = '';
  _showFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {}

  ngOnInit(): void {
    this.fittingFlag = !!this.fittingFlag;
    // Overwrites the fields of the same name with the prefilled values; a key missing from the
    // result keeps its initial value. The opener's parameters must therefore be set before init.
    Object.assign(this, prefillContact(this.contactInfo, this.myShares.userLocalInfo));
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  onClickCountryPhoneCode(): void {
    if (this.fittingFlag) return;
    this.ui
      .openModal(screenNamed('CountryPhoneCodePage'), {}, (data) =>
        this.zone.run(() => {
          // Closing the picker without a choice gives no `dial_code`, and the current code is
          // kept; `{ item: { dial_code: '+86' } }` sets it to +86. The callback runs inside the
          // zone so that the change is noticed by the view.
          const code = (data as { item?: { dial_code?: unknown } } | null)?.item?.dial_code;
          if (typeof code === 'string') this.curCountryCode = code;
        }),
      )
      .catch((err: unknown) => console.log('present CountryPhoneCodePage Err: ' + String(err)));
  }

  onEntry(field: 'cellphone' | 'name', event: Event): void {
    if (this.fittingFlag) return;
    // A cleared input may report null or undefined, which is stored as an empty text, so both
    // fields stay strings.
    this[field] = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  onToggle(event: Event): void {
    if (this.fittingFlag) return;
    this.allowCallMe = !!(event as CustomEvent<{ checked?: boolean }>).detail?.checked;
  }

  goNext(): void {
    const result = contactResult(this);
    if (!result) {
      void this.ui.alert({
        header: this.myShares.getText('hint'),
        subHeader: this.myShares.getText('please_fill_above_contact_info'),
        cssClass: 'left-align-alert',
        backdropDismiss: false,
        buttons: [this.myShares.getText('ok')],
      });
      return;
    }
    void this.ui.closeModal(this, result);
  }

  /**
   * Closes with null, which lets the opener tell leaving from a completed contact; edits made here
   * are dropped.
   */
  dismiss(): void {
    void this.ui.closeModal(this, null);
  }
}
