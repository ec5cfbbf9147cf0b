import { Component, type OnInit } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import type { OverlayHandle } from '../platform/overlays';

/**
 * The content of a modal that holds a navigation stack of its own: its root is the screen the modal was opened
 * with, which receives the modal's parameters and the modal itself (as `modal`), as it would when shown directly.
 */
@Component({
  selector: 'nav-modal-host',
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="screenParams" [swipeGesture]="false"></ion-nav>`,
})
export class NavModalHost implements OnInit {
  root: unknown = null;
  rootParams: Record<string, unknown> = {};
  /** Set by the screen framework. */
  declare modal?: OverlayHandle;
  screenParams: Record<string, unknown> = {};

  ngOnInit(): void {
    this.screenParams = { ...this.rootParams, modal: this.modal };
  }
}
