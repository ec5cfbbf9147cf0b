/*
 * Modal screen that takes its one input as a field set by the opener, narrows it to a string or
 * null on initialisation, and closes through the UI service with null as its result.
 */
import { Component, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { OverlayHandle } from '../../../platform/overlays';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { RemoteFormHeaderComponent, RemoteTextCardComponent } from '../common/form-frame.component';

/** The professional's message to the wearer, shown read-only during the result review. Opened with `message`. */
@Component({
  selector: 'page-message-view',
  imports: [RemoteFormHeaderComponent, RemoteTextCardComponent, IonContent, IonFooter, IonToolbar, IonButton, LangPipe],
  templateUrl: './message-view.page.html',
  styleUrl: './message-view.page.scss',
})
export class MessageViewPage implements OnInit {
  message: string | null = null;
  /**
   * With declare, the class creates no property here, so it is absent until something outside
   * assigns it.
   */
  declare modal?: OverlayHandle;
  _showFlag = false;

  constructor(private readonly ui: UiService) {}

  ngOnInit(): void {
    // The declared type is not enforced at run time: undefined or a number becomes null, while an
    // empty string is kept.
    this.message = typeof this.message === 'string' ? this.message : null;
  }

  ionViewDidEnter(): void {
    // False until the view has entered; nothing in this class resets it.
    this._showFlag = true;
  }

  dismiss(): void {
    void this.ui.closeModal(this, null);
  }
}
