import { Directive, Input } from '@angular/core';

/**
 * A view of text and pictures alone, inside a screen's scrolling content: it takes the keyboard's focus (named by
 * `keyboardScroll`), so that the arrow and page keys scroll the content it fills. Without a control in it, a
 * keyboard or a switch could not reach the content otherwise.
 */
@Directive({
  selector: '[keyboardScroll]',
  host: { class: 'keyboard-scroll', tabindex: '0', role: 'region', '[attr.aria-label]': 'keyboardScroll' },
})
export class KeyboardScrollDirective {
  /** The name the region is read out by. */
  @Input({ required: true }) keyboardScroll = '';
}
