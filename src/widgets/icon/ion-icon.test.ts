import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { cart, headset, wifi } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { IonIcon } from './ion-icon';

@Component({
  imports: [IonIcon],
  template: `<ion-icon class="fixed" name="headset"></ion-icon><ion-icon class="bound" [name]="name"></ion-icon>
    <ion-icon class="named" name="wifi" [aria-label]="label"></ion-icon>`,
})
class HostComponent {
  name = 'wifi';
  label: string | null = 'Simulate Mode';
}

describe('IonIcon', () => {
  it('hands a fixed and a bound name to the element, and a changed one', () => {
    addIcons({ cart, headset, wifi });
    TestBed.configureTestingModule({ imports: [HostComponent] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const nameOf = (selector: string) => (host.querySelector(selector) as { name?: string } | null)?.name;
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(nameOf('.fixed')).toBe('headset');
    expect(nameOf('.bound')).toBe('wifi');
    fixture.componentInstance.name = 'cart';
    fixture.detectChanges();
    expect(nameOf('.bound')).toBe('cart');
  });

  it('hides an icon without a name from assistive technology, and names one that has a name', () => {
    TestBed.configureTestingModule({ imports: [HostComponent] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const aria = (selector: string) => {
      const icon = host.querySelector(selector)!;
      return [icon.getAttribute('aria-hidden'), icon.getAttribute('aria-label')];
    };
    expect(aria('.fixed')).toEqual(['true', null]);
    expect(aria('.named')).toEqual([null, 'Simulate Mode']);
    fixture.componentInstance.label = null;
    fixture.detectChanges();
    expect(aria('.named')).toEqual(['true', null]);
  });
});
