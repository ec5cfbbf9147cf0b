import { Pipe, type PipeTransform } from '@angular/core';

import { lookupText } from '../i18n';
import { SharedAppService } from '../shares';

/**
 * `{{ 'key' | lang }}`: the key's text in the active language table, empty when the table has none. Impure, so a
 * change of table (the phone's language arriving) shows at the next redraw.
 */
@Pipe({ name: 'lang', pure: false })
export class LangPipe implements PipeTransform {
  constructor(private readonly myShares: SharedAppService) {}

  transform(key: string | null | undefined): string {
    return lookupText(this.myShares.lang, key);
  }
}
