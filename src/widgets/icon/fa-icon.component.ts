import { Component, ElementRef, Input, OnChanges, inject } from '@angular/core';

import { glyphClass } from './icon.logic';

/**
 * One named glyph of the app's icon set, inline. The host carries the class "fa" and exactly one glyph class
 * "fa-<name>"; the glyphs themselves come from the app's stylesheet (fa-icons.scss).
 */
@Component({
  selector: 'fa-icon',
  standalone: true,
  template: '',
  host: { class: 'fa' },
})
export class FontIconComponent implements OnChanges {
  @Input() name = '';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private shown: string | null = null;

  ngOnChanges(): void {
    const next = glyphClass(this.name);
    if (next === this.shown) return;
    const classes = this.host.nativeElement.classList;
    if (this.shown) classes.remove(this.shown);
    if (next) classes.add(next);
    this.shown = next;
  }
}
