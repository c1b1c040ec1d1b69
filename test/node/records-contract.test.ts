// The app's record readers against the back office's published answer schemas: every field a
// reader reads is in the answer, of a kind the reader takes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createBackoffice } from '../../backoffice/src/app';
import { EXTENSIONS } from '../../backoffice/src/extensions';
import { READ_FIELDS, type Fields, type Shape } from '@/service/records';

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema };

let doc: { paths: Record<string, Record<string, any>> };

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'records-contract-'));
  const app = await createBackoffice({
    dataDir,
    today: '2026-03-10',
    seed: 'test',
    extensions: { ...EXTENSIONS },
  });
  await app.ready();
  doc = JSON.parse(JSON.stringify(app.swagger()));
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The `data` schema of a route's success answer. */
function data(route: string, method = 'get'): Schema {
  const schema = doc.paths[route][method].responses['200'].content['application/json'].schema;
  return schema.properties.data;
}

const ACCEPTS: Record<Exclude<Shape, Fields | { list: Fields }>, string[]> = {
  text: ['string', 'number', 'integer'],
  number: ['number', 'integer'],
  boolean: ['boolean'],
  'text-or-number': ['string', 'number', 'integer'],
};

/** Where the readers' fields and the answer disagree: "field: what is wrong". */
function disagreements(fields: Fields, schema: Schema, at = ''): string[] {
  const found: string[] = [];
  for (const [field, shape] of Object.entries(fields)) {
    const where = `${at}${field}`;
    const property = schema.properties?.[field];
    if (!property) {
      found.push(`${where}: not in the answer`);
      continue;
    }
    const types = [property.type ?? []].flat();
    const kind = typeof shape === 'string' ? shape : 'list' in shape ? 'array' : 'object';
    const accepted = typeof shape === 'string' ? ACCEPTS[shape] : [kind];
    if (!types.some((type) => accepted.includes(type))) {
      found.push(`${where}: read as ${kind}, sent as ${types.join(' or ') || 'anything'}`);
    } else if (typeof shape === 'object' && 'list' in shape) {
      found.push(...disagreements(shape.list as Fields, property.items ?? {}, `${where}[].`));
    } else if (typeof shape === 'object') {
      found.push(...disagreements(shape as Fields, property, `${where}.`));
    }
  }
  return found;
}

describe('the app reads what the service sends', () => {
  it.each<[keyof typeof READ_FIELDS, () => Schema]>([
    ['workOrder', () => data('/api/workorders/{id}')],
    ['workOrder', () => data('/api/schedule/workorder/{id}/reschedule', 'patch')],
    ['dayItem', () => data('/api/schedule/day').properties!.anytime.items!],
    ['dayItem', () => data('/api/schedule/day').properties!.lanes.items!.properties!.items.items!],
    ['workOrderListItem', () => data('/api/workorders').properties!.data.items!],
    ['client', () => data('/api/clients').properties!.data.items!],
    ['client', () => data('/api/clients/{id}')],
    ['overviewEntry', () => data('/api/workorders/overview').properties!.jobStatus.items!],
    ['sessionUser', () => data('/api/auth/get-session').properties!.user],
    ['timelineEvent', () => data('/api/workorders/{id}/timeline').items!],
  ])('%s', (reader, schema) => {
    expect(disagreements(READ_FIELDS[reader], schema())).toEqual([]);
  });

  it('tells a renamed or retyped field', () => {
    const answer: Schema = {
      properties: {
        id: { type: 'integer' },
        title: { type: 'boolean' },
        client: { type: 'object', properties: {} },
      },
    };
    expect(
      disagreements({ id: 'text', title: 'text', client: { name: 'text' }, notes: 'text' }, answer),
    ).toEqual([
      'title: read as text, sent as boolean',
      'client.name: not in the answer',
      'notes: not in the answer',
    ]);
  });
});
