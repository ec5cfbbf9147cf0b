import { Directive, ElementRef, Input } from '@angular/core';

/**
 * Makes an element that is tapped a control a keyboard or a switch reaches too: a button in the tab order whose
 * Enter and Space act as a tap (its click handlers run), with its chosen state read out as pressed. It holds no other
 * control: a key pressed on anything inside is left to that element.
 */
@Directive({
  selector: '[tapControl]',
  host: {
    class: 'tap-control',
    role: 'button',
    tabindex: '0',
    '[attr.aria-pressed]': 'pressed === null ? null : pressed',
    '(keydown.enter)': 'tap($event)',
    '(keydown.space)': 'tap($event)',
  },
})
export class TapControlDirective {
  /** Whether the control stands chosen; null for a control without a chosen state. */
  @Input() pressed: boolean | null = null;

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  tap(event: Event): void {
    if (event.target !== this.host.nativeElement) return;
    // Space would scroll the screen, and a held key would repeat the tap.
    event.preventDefault();
    if ((event as KeyboardEvent).repeat) return;
    this.host.nativeElement.click();
  }
}
