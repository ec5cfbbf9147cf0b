/*
 * Exercises language selection, text look-up, placeholder filling and key composition against the
 * real English, Chinese and Italian tables. Most tests use the statically imported copy of
 * `./lang`, which gets both translated tables before the first test runs. The tests of loading
 * import a second copy after a module reset, so its record of loaded tables starts empty and the
 * shared copy is not disturbed. Where a table is mocked, a `finally` removes the mock so that
 * later imports get the real one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChineseTexts } from './chinese';
import { EnglishTexts } from './english';
import { ItalianTexts } from './italian';
import {
  earDeviceKey,
  earNameKey,
  earPrefixKey,
  LOSS_DESCRIPTION_KEYS,
  missingEarResultKey,
  powerToggleKey,
  progressMaskKey,
} from './keys';
import {
  bilingualText,
  formatStr,
  getText,
  loadLanguageTable,
  localText,
  localTextOr,
  lookupText,
  prepareLang,
} from './lang';

const english = new EnglishTexts().lang;

// `describe` bodies run before this hook, so `prepareLang` may be called for Chinese or Italian
// only inside a test; earlier it would still answer in English.
beforeAll(() => Promise.all([loadLanguageTable('zh'), loadLanguageTable('it')]));

describe('loadLanguageTable', () => {
  /** A fresh copy of the module, with no table loaded yet. */
  async function freshLang() {
    // The reset makes the next import evaluate `lang.ts` again, with an empty `loadedTables`. It
    // leaves mocks registered with `vi.doMock` in place, which the failure test below relies on.
    vi.resetModules();
    return import('./lang');
  }

  it('leaves a translated language on English until its table is loaded, then gives that table only', async () => {
    const lang = await freshLang();
    // Before loading, the reported name is `en_US` too, so name and texts never disagree.
    expect(lang.prepareLang('zh-CN')).toMatchObject({ langName: 'en_US', lang: { l: 'L' } });
    await lang.loadLanguageTable('zh-CN');
    expect(lang.prepareLang('zh-CN')).toMatchObject({ langName: 'zh_CN', lang: { l: '左' } });
    // Loading Chinese has no effect on Italian: each table is recorded under its own language
    // name.
    expect(lang.prepareLang('it').langName).toBe('en_US');
    // The second call starts before the first has stored its table, so both pass the "already
    // loaded" check. Both then store the same class, which makes overlapping calls harmless.
    await Promise.all([lang.loadLanguageTable('it-IT'), lang.loadLanguageTable('it')]);
    expect(lang.prepareLang('it').lang.cancel).toBe('Annulla');
  });

  // These codes all resolve to `en_US`, so the call returns before it reaches a loader.
  it.each(['en-US', 'de', '', undefined, null])('has nothing to load for %s', async (code) => {
    const lang = await freshLang();
    await expect(lang.loadLanguageTable(code)).resolves.toBeUndefined();
    expect(lang.prepareLang(code).langName).toBe('en_US');
  });

  it('rejects when the table cannot be loaded, and the language stays English', async () => {
    // `vi.doMock` is not hoisted and affects only later imports, so it must come before the load
    // that is meant to fail.
    vi.doMock('./italian', () => {
      throw new Error('chunk failed');
    });
    try {
      const lang = await freshLang();
      await expect(lang.loadLanguageTable('it')).rejects.toThrow();
      // The failed `await` skips the assignment to `loadedTables`, so nothing is recorded and a
      // later call would try the import again.
      expect(lang.prepareLang('it').langName).toBe('en_US');
    } finally {
      vi.doUnmock('./italian');
    }
  });
});

describe('prepareLang', () => {
  // Each row is a code, the expected name and a marker text. Only the first two characters count,
  // so `zh_HK` with an underscore works, while `ZH-CN` (wrong case) and `z` (too short) give
  // English.
  it.each([
    ['zh', 'zh_CN', '维洛拉®'],
    ['zh-CN', 'zh_CN', '维洛拉®'],
    ['zh-Hans-CN', 'zh_CN', '维洛拉®'],
    ['zh-TW', 'zh_CN', '维洛拉®'],
    ['zh_HK', 'zh_CN', '维洛拉®'],
    ['it', 'it', 'S'],
    ['it-IT', 'it', 'S'],
    ['it-CH', 'it', 'S'],
    ['en-US', 'en_US', 'L'],
    ['de-DE', 'en_US', 'L'],
    ['ZH-CN', 'en_US', 'L'],
    ['IT', 'en_US', 'L'],
    ['z', 'en_US', 'L'],
    ['', 'en_US', 'L'],
    [undefined, 'en_US', 'L'],
    [null, 'en_US', 'L'],
  ])('%s selects %s', (code, langName, marker) => {
    const active = prepareLang(code);
    expect(active.langName).toBe(langName);
    // The app name is the same in English and Italian, so it can mark only Chinese; the left ear
    // letter tells Italian "S" from English "L".
    expect(langName === 'zh_CN' ? active.lang.app_name : active.lang.l).toBe(marker);
  });

  it('gives the table of the language with its own keys only', () => {
    // `Object.keys` skips inherited keys, so the English texts behind a translated table do not
    // show up here.
    expect(Object.keys(prepareLang('zh-CN').lang)).toEqual(Object.keys(new ChineseTexts().lang));
    expect(Object.keys(prepareLang('it').lang)).toEqual(Object.keys(new ItalianTexts().lang));
    expect(Object.keys(prepareLang('en').lang)).toEqual(Object.keys(english));
  });

  it('builds a new table on every call', () => {
    // A caller that writes into its table therefore cannot change the one another caller holds.
    expect(prepareLang('it').lang).not.toBe(prepareLang('it').lang);
    expect(prepareLang('en').lang).not.toBe(prepareLang('en').lang);
  });

  it('lets a direct read of a key the table lacks give the English text', async () => {
    // With a table of a single key, any other text read below has to come from English.
    vi.doMock('./italian', () => ({
      ItalianTexts: class {
        readonly lang = { cancel: 'Annulla' };
      },
    }));
    try {
      vi.resetModules();
      const lang = await import('./lang');
      await lang.loadLanguageTable('it');
      const it_ = lang.prepareLang('it').lang;
      expect(Object.keys(it_)).toEqual(['cancel']);
      // These are plain property reads without `getText`; they succeed because the table's
      // prototype is the English reference table.
      expect(it_.only_check_left).toBe(english.only_check_left);
      expect(it_.check_binaural_balance_hint).toBe(english.check_binaural_balance_hint);
      expect(it_.ok).toBe('OK');
      expect(it_.cancel).toBe('Annulla');
    } finally {
      vi.doUnmock('./italian');
    }
  });
});

describe('getText and lookupText', () => {
  // Built directly, these tables have no English prototype, so the fall-back tested below is the
  // one inside `getText` and `lookupText`.
  const italianTable = new ItalianTexts().lang;
  const chineseTable = new ChineseTexts().lang;

  it('give the active text when the table has it', () => {
    expect(getText(english, 'ok')).toBe('OK');
    expect(getText(chineseTable, 'cancel')).toBe('取消');
    expect(lookupText(italianTable, 'cancel')).toBe('Annulla');
  });

  /** The table without `key`. */
  const lacking = (table: Record<string, string>, key: string) =>
    Object.fromEntries(Object.entries(table).filter(([held]) => held !== key));

  // The title shows only the row index (`%#`), since printing a whole table would be unreadable.
  it.each([
    [chineseTable, 'save_fitting_timeout_hint'],
    [italianTable, 'only_check_right'],
    [italianTable, 'leave_left_empty'],
    [italianTable, 'check_binaural_balance'],
  ])('fall back to English for a key the table lacks (%#)', (full, key) => {
    const table = lacking(full, key);
    expect(getText(table, key)).toBe(english[key]);
    expect(lookupText(table, key)).toBe(english[key]);
  });

  it('treat an empty text as missing', () => {
    // English fills in for the empty "ok". For `no_such_key` English has nothing either, so
    // `getText` gives the key and `lookupText` an empty string.
    expect(getText({ ok: '' }, 'ok')).toBe('OK');
    expect(getText({ no_such_key: '' }, 'no_such_key')).toBe('no_such_key');
    expect(lookupText({ no_such_key: '' }, 'no_such_key')).toBe('');
  });

  // A blank is not an empty string, so it counts as a text. If look-ups trimmed, `getText` would
  // show the key name instead.
  it('keep the single blank of copyright_desc', () => {
    expect(getText(english, 'copyright_desc')).toBe(' ');
    expect(lookupText(chineseTable, 'copyright_desc')).toBe(' ');
  });

  // Names such as `toString` reach functions or objects through the prototype chain; they are
  // ignored because only strings count as texts.
  it.each(['other_device', 'no_such_key', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'show the key %s that no table holds: getText gives the key, the template nothing',
    (key) => {
      const active = prepareLang('it').lang;
      expect(getText(active, key)).toBe(key);
      expect(lookupText(active, key)).toBe('');
    },
  );

  it.each([undefined, null, ''])('show nothing in a template for the key %s', (key) => {
    expect(lookupText(english, key)).toBe('');
  });

  it('reads the table it is given at each call', () => {
    let active = prepareLang(undefined).lang;
    expect(lookupText(active, 'cancel')).toBe('Cancel');
    active = prepareLang('zh').lang;
    expect(lookupText(active, 'cancel')).toBe('取消');
    expect(lookupText(undefined, 'cancel')).toBe('Cancel');
  });
});

describe('formatStr', () => {
  it('fills set_volume_desc and changes nothing else', () => {
    // 0.5 * 100 is 50, so the argument is "50%".
    expect(formatStr(english.set_volume_desc, [`${0.5 * 100}%`])).toBe(
      "During the hearing check we will set your volume to 50%. Please don't change it.",
    );
  });

  // "{01}" is read as the number 1 and so takes "b". An inserted "{1}" is not filled again, and
  // "$&" stays literal because the replacement comes from a function. The twenty-digit index is
  // simply beyond the argument list, while "{-1}" and "{ 0 }" do not match the pattern at all.
  it.each([
    ['{0} and {0}', ['x'], 'x and x'],
    ['{0} {1}', ['a'], 'a {1}'],
    ['{01} {00}', ['a', 'b'], 'b a'],
    ['{0}-{1}', ['{1}', 'b'], '{1}-b'],
    ['{0}', ['$& $1 $$'], '$& $1 $$'],
    ['{0} {1} {2}', [7, false, null], '7 false null'],
    ['{0} stays', [], '{0} stays'],
    ['{a} {} {-1} { 0 } {99999999999999999999}', ['x'], '{a} {} {-1} { 0 } {99999999999999999999}'],
    ['no placeholder', ['x'], 'no placeholder'],
  ])('%j with %j gives %j', (text, args, expected) => {
    expect(formatStr(text, args)).toBe(expected);
  });

  it('takes an empty argument list when none is given', () => {
    expect(formatStr('Only {0} channel')).toBe('Only {0} channel');
  });

  it('fills the placeholder of every table alike', () => {
    for (const code of ['en', 'zh', 'it']) {
      const text = formatStr(prepareLang(code).lang.set_volume_for_balance_desc, ['80%']);
      expect(text).toContain('80%');
      expect(text).not.toContain('{0}');
    }
  });
});

describe('per-language record texts', () => {
  const label = { en_US: 'Music', zh_CN: '音乐' };

  // Italian has no entry in `label` and gets the English one; with only a Chinese entry nothing is
  // shown. An empty entry counts as missing.
  it.each([
    ['Concert', 'zh_CN', 'Concert'],
    [label, 'zh_CN', '音乐'],
    [label, 'en_US', 'Music'],
    [label, 'it', 'Music'],
    [{ zh_CN: '音乐' }, 'it', ''],
    [{ en_US: 'Music', zh_CN: '' }, 'zh_CN', 'Music'],
    [undefined, 'en_US', ''],
    [null, 'zh_CN', ''],
  ])('localText(%j, %s) is %j', (text, langName, expected) => {
    expect(localText(text, langName)).toBe(expected);
  });

  it('uses the plain text when the entries lack the language', () => {
    const description = { en_US: 'Small and light', zh_CN: '小巧轻便' };
    // Unlike `localText`, the English entry is not tried here: Italian goes straight to the plain
    // text.
    expect(localTextOr(description, 'it', 'Plain description')).toBe('Plain description');
    expect(localTextOr(description, 'zh_CN', 'Plain description')).toBe('小巧轻便');
    expect(localTextOr({ zh_CN: '意大利' }, 'en_US', 'Italy')).toBe('Italy');
    expect(localTextOr(undefined, 'zh_CN', 'Italy')).toBe('Italy');
  });

  it('builds bilingual labels from the English and the Chinese table, whatever is active', () => {
    // The result is dropped on purpose: choosing a language leaves no state behind that could
    // alter the labels.
    prepareLang('it');
    expect(bilingualText('conversation')).toEqual({ en_US: 'Conversation', zh_CN: '对话' });
    expect(bilingualText('outdoor_hint')).toEqual({ en_US: 'Noisy & Windy Scenario', zh_CN: '嘈杂有风场景' });
    expect(localText(bilingualText('traffic'), 'it')).toBe('Traffic');
  });
});

describe('composed keys', () => {
  // `earDeviceKey('other')` is left out because no table holds `other_device`. The hearing
  // categories are listed as well as their descriptions, since each category name is itself a
  // label key.
  const composed = [
    earNameKey('left'),
    earNameKey('right'),
    earDeviceKey('left'),
    earDeviceKey('right'),
    missingEarResultKey('left'),
    missingEarResultKey('right'),
    earPrefixKey('left'),
    earPrefixKey('right'),
    earPrefixKey('other'),
    powerToggleKey(true),
    powerToggleKey(false),
    progressMaskKey('saving'),
    progressMaskKey('updating'),
    progressMaskKey('reading'),
    ...Object.keys(LOSS_DESCRIPTION_KEYS),
    ...Object.values(LOSS_DESCRIPTION_KEYS),
  ];

  it.each(composed)('%s is held by every table', (key) => {
    // An own-key check is needed, as a plain read would fall through to English and hide a missing
    // translation. The code is passed as the message, to name the failing language.
    for (const code of ['en', 'zh', 'it']) expect(Object.hasOwn(prepareLang(code).lang, key), code).toBe(true);
  });

  it('compose the expected keys', () => {
    expect([earPrefixKey('left'), earPrefixKey('right'), earPrefixKey('other'), earPrefixKey(undefined)]).toEqual([
      'l',
      'r',
      'hint',
      'hint',
    ]);
    expect([powerToggleKey(true), powerToggleKey(false)]).toEqual(['turn_off', 'turn_on']);
    expect(missingEarResultKey('right')).toBe('hearing_result_dont_include_right_channel');
    expect(getText(prepareLang('zh').lang, earDeviceKey('other'))).toBe('other_device');
  });
});
