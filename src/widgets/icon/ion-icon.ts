// The element module's types, also for builds that compile only their entry's imports.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./core-ion-icon.d.ts" />
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * The app's one `ion-icon`: the screen framework's own build of the element, which runs on the framework's
 * component runtime. The icon package's build of the same element (what '@ionic/angular/ion-icon' wraps) brings a
 * second runtime; screens import this one instead. Glyphs are registered with `addIcons` by the screen that shows
 * them.
 *
 * An icon is decoration, hidden from assistive technology, unless it is given a name (`aria-label`): an icon that
 * says something no text beside it says (the simulate-mode eye, a device's status) carries its name from the
 * language tables; an icon-only button carries the name on the button.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: ICON_INPUTS })
@Component({
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ICON_INPUTS,
  host: { '[attr.aria-label]': 'label || null', '[attr.aria-hidden]': 'label ? null : "true"' },
})
// The inputs are accessors that the decorator puts on the prototype; fields of the same names would hide them, so
// their types come from the interface below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonIcon {
  protected readonly el: HTMLElement;

  /** The icon's accessible name; without one the icon is decoration. */
  // Bound as the ARIA attribute it sets, so that templates name icons the way they name any element.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('aria-label') label: string | null | undefined;

  constructor(
    changes: ChangeDetectorRef,
    host: ElementRef<HTMLElement>,
    protected readonly z: NgZone,
  ) {
    changes.detach();
    this.el = host.nativeElement;
  }
}

/** The element's properties, as the inputs set them. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonIcon {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: 'ios' | 'md';
  name?: string;
  sanitize?: boolean;
  size?: string;
  src?: string;
}
