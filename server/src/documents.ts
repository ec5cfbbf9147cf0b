import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { notFound } from './errors';
import { type SearchSource, column, inJson } from './query';

/**
 * Read-only documents served to every caller: model-settings documents by name, questionnaires and shop
 * products. Their source is the fixture folder, loaded into the database on every start.
 *
 * Fixture layout: `model-settings/<document name>.json` (the document's `details`), `questionnaires.json`
 * (a list of {id, name, details}) and `products.json` (a list of products, each with an `id`).
 */

export interface Questionnaire {
  [key: string]: unknown;
  id: number;
  name: string;
  details: unknown;
}

export interface Product {
  [key: string]: unknown;
  id: number;
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
}

export function seedDocuments(db: Db, fixturesDir: string): void {
  const settingsDir = path.join(fixturesDir, 'model-settings');
  const settings = fs
    .readdirSync(settingsDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => ({ name: file.slice(0, -'.json'.length), details: readJson(path.join(settingsDir, file)) }));
  const questionnaires = readJson(path.join(fixturesDir, 'questionnaires.json')) as Questionnaire[];
  const products = readJson(path.join(fixturesDir, 'products.json')) as Product[];

  const insertSetting = db.prepare('INSERT INTO model_settings (name, details) VALUES (?, ?)');
  const insertQuestionnaire = db.prepare('INSERT INTO questionnaires (id, name, details) VALUES (?, ?, ?)');
  const insertProduct = db.prepare('INSERT INTO products (id, data) VALUES (?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM model_settings').run();
    db.prepare('DELETE FROM questionnaires').run();
    db.prepare('DELETE FROM products').run();
    for (const s of settings) insertSetting.run(s.name, JSON.stringify(s.details));
    for (const q of questionnaires) insertQuestionnaire.run(q.id, q.name, JSON.stringify(q.details));
    for (const { id, ...data } of products) insertProduct.run(id, JSON.stringify(data));
  })();
}

/** The questionnaires, for search (every caller sees all). */
export const QUESTIONNAIRES: SearchSource<Questionnaire> = {
  from: 'questionnaires',
  columns: 'id, name, details',
  scope: '1',
  fields: {
    id: column('id', 'integer'),
    name: column('name', 'text'),
    details: inJson('details'),
  },
  sortable: new Set(['id', 'name']),
  tieBreak: 'id DESC',
  toItem: (row: { id: number; name: string; details: string }) => ({ ...row, details: JSON.parse(row.details) }),
};

/** The shop products, for search: every field but the id is kept in the JSON text `data`. */
export const PRODUCTS: SearchSource<Product> = {
  from: 'products',
  columns: 'id, data',
  scope: '1',
  fields: {
    id: column('id', 'integer'),
    name: inJson('data', 'name'),
    type: inJson('data', 'type'),
    details: inJson('data', 'details'),
  },
  sortable: new Set(['id', 'name']),
  tieBreak: 'id DESC',
  toItem: (row: { id: number; data: string }) => ({
    id: row.id,
    ...(JSON.parse(row.data) as Record<string, unknown>),
  }),
};

function prepareStatements(db: Db) {
  return {
    setting: db.prepare('SELECT details FROM model_settings WHERE name = ?'),
    questionnaire: db.prepare('SELECT id, name, details FROM questionnaires WHERE id = ?'),
  };
}

export class Documents {
  private readonly stmt: ReturnType<typeof prepareStatements>;

  constructor(db: Db) {
    this.stmt = prepareStatements(db);
  }

  modelSetting(name: string): { name: string; details: unknown } {
    const row = this.stmt.setting.get(name) as { details: string } | undefined;
    if (!row) throw notFound();
    return { name, details: JSON.parse(row.details) };
  }

  questionnaire(id: number): Questionnaire {
    const row = this.stmt.questionnaire.get(id) as { id: number; name: string; details: string } | undefined;
    if (!row) throw notFound();
    return { ...row, details: JSON.parse(row.details) };
  }
}
