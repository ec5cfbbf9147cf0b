import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AppRoot } from './app.component';

describe('AppRoot', () => {
  it('renders the root screen', async () => {
    await TestBed.configureTestingModule({ imports: [AppRoot] }).compileComponents();
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Velora');
  });
});
