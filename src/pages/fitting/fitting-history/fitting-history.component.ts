import { Component } from '@angular/core';

import { LangPipe } from '../../../app/lang.pipe';

/** The History tab of the fitting hub: the fitting records of the connected devices (none listed yet). */
@Component({
  selector: 'fitting-history',
  imports: [LangPipe],
  template: `<p class="no-records">{{ 'no_fitting_records' | lang }}</p>`,
  styles: [':host { display: block; } .no-records { text-align: center; padding: 24px 16px; }'],
})
export class FittingHistoryComponent {}
