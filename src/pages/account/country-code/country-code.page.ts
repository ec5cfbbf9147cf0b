import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { groupCountries, searchCountries, shownName, type CountryEntry, type CountryGroup } from './country-code.logic';
import { COUNTRY_PHONE_CODES } from './country-table';

/** What the picker closes with: the chosen row, or only an empty `dial_code` after "Leave it blank". */
export interface CountryPickResult {
  item: CountryEntry | { dial_code: '' };
}

/**
 * The country dial-code picker, opened as a modal. The rows are grouped by the first letter of their English name
 * and found by name, code or dial code; a row closes the picker with that row. With `allowSetBlank` true a
 * "Leave it blank" button closes it with an empty dial code; "Close" closes it without a result.
 */
@Component({
  selector: 'page-country-phone-code',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './country-code.page.html',
  styleUrl: './country-code.page.scss',
})
export class CountryPhoneCodePage {
  /** Navigation parameter: shows "Leave it blank" when exactly true. */
  allowSetBlank: unknown = undefined;
  groupList: CountryGroup[];
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    // The table comes with this screen's code; the shared service holds it from the first opening on.
    if (myShares.countryPhoneCodes.length === 0) myShares.countryPhoneCodes = COUNTRY_PHONE_CODES;
    this.groupList = this.prepareGroupList(this.table);
  }

  private get table(): readonly CountryEntry[] {
    return this.myShares.countryPhoneCodes as readonly CountryEntry[];
  }

  get showSetBlank(): boolean {
    return this.allowSetBlank === true;
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The row's text: its name in the current language (else English), code and dial code. */
  rowText(item: CountryEntry): string {
    return `${shownName(item, this.myShares.langName)}(${item.code}) :\u00a0${item.dial_code}`;
  }

  prepareGroupList(entries: readonly CountryEntry[]): CountryGroup[] {
    return (this.groupList = groupCountries(entries));
  }

  /**
   * Every input of the search field (the platform's own search input, whose clear control empties it): the
   * matching rows, grouped; an empty or blank text shows every row.
   */
  onSearchItems(ev: Event): void {
    const field = ev as CustomEvent<{ value?: string | null }>;
    const value = field.detail?.value ?? (field.target as HTMLInputElement | null)?.value ?? '';
    this.prepareGroupList(searchCountries(this.table, String(value ?? ''), this.myShares.langName));
  }

  onClickItem(item: CountryEntry): Promise<boolean> {
    return this.ui.closeModal(this, { item } satisfies CountryPickResult);
  }

  setBlank(): Promise<boolean> {
    return this.ui.closeModal(this, { item: { dial_code: '' } } satisfies CountryPickResult);
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this, null);
  }
}
