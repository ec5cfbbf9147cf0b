/*
 * Checks the three language tables against each other and against the rules their texts must
 * follow. English is the reference: its keys and placeholders are compared with those of Chinese
 * and Italian. The tables are built once and shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from './chinese';
import { EnglishTexts } from './english';
import { ItalianTexts } from './italian';
import type { LanguageTable } from './types';

const english = new EnglishTexts().lang;
const chinese = new ChineseTexts().lang;
const italian = new ItalianTexts().lang;

const tables: [string, LanguageTable][] = [
  ['English', english],
  ['Chinese', chinese],
  ['Italian', italian],
];

/**
 * Sorted, because a translation may put its placeholders in another order; repeated ones are kept,
 * so their number has to match too.
 */
const placeholders = (text: string): string[] => (text.match(/\{\d+\}/g) ?? []).sort();

describe('language tables', () => {
  it('hold 712 keys each', () => {
    // Adding or removing a key means changing this number along with all three tables.
    for (const [, table] of tables) expect(Object.keys(table)).toHaveLength(712);
  });

  it.each([
    ['Chinese', chinese],
    ['Italian', italian],
  ])('%s holds every key of the English table and none that English lacks', (_, table) => {
    // Listed in full, so a key added to English alone shows up by name.
    expect(Object.keys(english).filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    // The opposite direction catches a key left in a translation after English dropped it.
    expect(Object.keys(table).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it('build a fresh map on every construction', () => {
    expect(new EnglishTexts().lang).not.toBe(new EnglishTexts().lang);
    expect(new ChineseTexts().lang).toEqual(chinese);
  });

  it.each(tables)('%s: keys are snake_case words and texts are single non-empty lines without markup', (_, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(key, key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(typeof text, key).toBe('string');
      expect(text.length, key).toBeGreaterThan(0);
      // The markup pattern needs a letter right after "<" or "</", so the "<<<<<" of
      // `write_read_back_end` passes.
      expect(text, key).not.toMatch(/[\r\n\t]|<\/?[a-z][^>]*>/i);
      if (key !== 'copyright_desc') expect(text.trim(), key).toBe(text);
    }
  });

  it('put "{0}" only in the four texts filled by formatStr', () => {
    // Only English is examined here; the next test carries the result over to the translations.
    const withPlaceholders = Object.keys(english).filter((key) => placeholders(english[key]).length > 0);
    expect(withPlaceholders.sort()).toEqual(
      ['only_one_channel_to_save', 'set_volume_desc', 'set_volume_fit_desc', 'set_volume_for_balance_desc'].sort(),
    );
  });

  it.each([
    ['Chinese', chinese],
    ['Italian', italian],
  ])('%s keeps every placeholder of the English text', (_, table) => {
    for (const key of Object.keys(table)) {
      // For a text without placeholders both sides are empty lists, so a stray "{0}" in a
      // translation fails as well.
      expect(placeholders(table[key]), key).toEqual(placeholders(english[key]));
    }
  });

  it('carry the fixed texts', () => {
    expect([english.app_name, chinese.app_name, italian.app_name]).toEqual(['VELORA®', '维洛拉®', 'VELORA®']);
    for (const [, table] of tables) {
      expect(table.copyright_desc).toBe(' ');
      expect(table.write_read_back_start.startsWith('>>>>>')).toBe(true);
      expect(table.write_read_back_end.endsWith('<<<<<')).toBe(true);
      // The arrows stand on the outer side only: before the start text and after the end text.
      expect(table.write_read_back_start.endsWith('>')).toBe(false);
      expect(table.write_read_back_end.startsWith('<')).toBe(false);
    }
    expect(english.write_read_back_start).toBe('>>>>>Write & Read back Start');
    expect(english.write_read_back_end).toBe('Write & Read back End<<<<<');
  });

  it.each(tables)('%s: the ear letters are one distinct character each, unchanged by upper-casing', (_, table) => {
    // Spreading counts whole characters rather than UTF-16 units.
    expect([...table.l]).toHaveLength(1);
    expect([...table.r]).toHaveLength(1);
    expect(table.l).not.toBe(table.r);
    // Code that upper-cases an ear letter thus gets the same letter back.
    expect(table.l.toUpperCase() + table.r.toUpperCase()).toBe(table.l + table.r);
  });

  it('keep the texts that records and behaviour depend on', () => {
    // `toMatchObject` compares just the listed keys, so other English texts can be reworded
    // without touching this test.
    expect(english).toMatchObject({
      ok: 'OK',
      hint: 'Note',
      cancel: 'Cancel',
      none: 'None',
      conversation: 'Conversation',
      conversation_hint: 'Low Noisy Scenario',
      power_on: 'Turn On',
      set_volume_desc: "During the hearing check we will set your volume to {0}. Please don't change it.",
      write_error_hint: 'Fail to write data! Please try again.',
      save_fitting_timeout_hint: 'Saving fitting data time out! Please try again.',
    });
  });
});
