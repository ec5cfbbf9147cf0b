import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FontIconComponent } from './fa-icon.component';

@Component({
  standalone: true,
  imports: [FontIconComponent],
  template: `<fa-icon class="fixed" name="stethoscope"></fa-icon><fa-icon class="bound" [name]="name"></fa-icon>`,
})
class HostComponent {
  name = 'check-circle';
}

describe('FontIconComponent', () => {
  it('shows a fixed name from the start and keeps exactly one glyph class when the name changes', () => {
    TestBed.configureTestingModule({ imports: [HostComponent] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const glyphs = (el: Element) => [...el.classList].filter((c) => c.startsWith('fa'));
    expect(glyphs(host.querySelector('.fixed')!)).toEqual(['fa', 'fa-stethoscope']);
    const bound = host.querySelector('.bound')!;
    expect(glyphs(bound)).toEqual(['fa', 'fa-check-circle']);
    fixture.componentInstance.name = 'exclamation-triangle';
    fixture.detectChanges();
    expect(glyphs(bound)).toEqual(['fa', 'fa-exclamation-triangle']);
    expect(bound.classList.contains('bound')).toBe(true);
  });
});
