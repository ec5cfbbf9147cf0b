import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';

import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { birthdayText, isoBirthday, latestBirthYear } from './account.logic';

/** The date picker's locale for the app's language. */
const PICKER_LOCALES: Record<string, string> = { en_US: 'en-US', zh_CN: 'zh-CN', it: 'it-IT' };

/**
 * The profile fields of the registration and profile screens: the name (required, with a clear control), the
 * gender (required; a choice of Female "f" and Male "m" in a dialog with Cancel and OK) and the birthday
 * (optional; a date picker with Cancel and Done that offers no year after the current one minus 4, shown as
 * MM/DD/YYYY and given out as an ISO date, "YYYY-MM-DD").
 */
@Component({
  selector: 'comp-profile-fields',
  imports: [IonItem, IonInput, IonSelect, IonSelectOption, IonLabel, IonNote, IonText, IonModal, IonDatetime, LangPipe],
  templateUrl: './profile-fields.component.html',
  styleUrl: './profile-fields.component.scss',
})
export class ProfileFieldsComponent {
  @Input() name = '';
  @Output() readonly nameChange = new EventEmitter<string>();
  @Input() gender = '';
  @Output() readonly genderChange = new EventEmitter<string>();
  @Input() birthday: string | null = null;
  @Output() readonly birthdayChange = new EventEmitter<string | null>();

  /** The latest year the picker offers, fixed when the form is made. */
  readonly todayStr = latestBirthYear(new Date());
  readonly maxDate = `${this.todayStr}-12-31`;
  /** The gender dialog's settings: it does not close by a tap beside it. */
  readonly genderDialog = { backdropDismiss: false };
  pickerOpen = false;

  constructor(readonly myShares: SharedAppService) {}

  get birthdayText(): string {
    return birthdayText(this.birthday);
  }

  /** The picker's value: the birthday's date; none without a birthday. */
  get pickerValue(): string | undefined {
    return isoBirthday(this.birthday) ?? undefined;
  }

  get pickerLocale(): string {
    return PICKER_LOCALES[this.myShares.langName] ?? 'en-US';
  }

  onName(value: unknown): void {
    this.nameChange.emit(typeof value === 'string' ? value : '');
  }

  onGender(value: unknown): void {
    this.genderChange.emit(typeof value === 'string' ? value : '');
  }

  /** "Done" of the picker: its date becomes the birthday. */
  onBirthday(value: unknown): void {
    const date = isoBirthday(Array.isArray(value) ? value[0] : value);
    if (date) this.birthdayChange.emit(date);
  }
}
