import * as fc from 'fast-check';

import { EmulatorDao } from './emulator_dao';
import { GameDao, Language } from './game_dao';
import { GameModel } from './game_model';
import { UserDao } from './user_model';

type Reader = { fromJson(json: unknown): { toJson(): Record<string, unknown> } };
const readers: [string, Reader][] = [
  ['EmulatorDao', EmulatorDao],
  ['Language', Language],
  ['GameDao', GameDao],
  ['GameModel', GameModel],
  ['UserDao', UserDao],
];

const keys = fc.constantFrom(
  'id',
  'image',
  'title',
  'link',
  'description',
  'package',
  'total',
  'language',
  'cheat',
  'emulator',
  'file_size',
  'game_link',
  'task_id',
  'game_dao',
  'deviceId',
  'displayName',
  'password',
  'createAt',
  '__proto__',
  'constructor',
);

// Objects that use the records' own keys, so that type checks are really reached.
const recordLike = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue(),
    tie('object'),
    // Text that is itself JSON, for "game_dao".
    fc.json(),
  ),
  object: fc.dictionary(keys, tie('value'), { maxKeys: 8 }),
})).object;

describe.each(readers)('%s.fromJson', (_name, Record) => {
  it('returns a record or throws an Error with a message, for any JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recordLike), (value) => {
        let outcome: unknown;
        try {
          outcome = Record.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/must be|not valid JSON/);
          return;
        }
        expect(outcome).toBeInstanceOf(Record);
        // A record that was read can always be written back as plain JSON, every key present.
        const json = (outcome as { toJson(): Record<string, unknown> }).toJson();
        expect(Object.values(json)).not.toContain(undefined);
        expect(JSON.parse(JSON.stringify(json))).toEqual(json);
      }),
      { numRuns: 400 },
    );
  });
});
