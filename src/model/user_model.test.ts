/*
 * Checks that a UserDao takes four text fields from JSON but writes back three, leaving out the
 * password it has read. Absent fields come out as null, and a value of another type throws an
 * error naming the field.
 */
import { UserDao } from './user_model';

describe('UserDao', () => {
  it('writes deviceId, displayName and createAt in order, never the password', () => {
    const u = UserDao.fromJson({
      password: 'p4ss',
      createAt: '2024-05-06 07:08',
      displayName: 'Somchai',
      deviceId: 'abc',
    });
    expect(u.password).toBe('p4ss');
    // Comparing entries pins the key order too, which toEqual on the object itself would ignore.
    expect(Object.entries(u.toJson())).toEqual([
      ['deviceId', 'abc'],
      ['displayName', 'Somchai'],
      ['createAt', '2024-05-06 07:08'],
    ]);
    expect(JSON.stringify(u.toJson())).not.toContain('p4ss');
  });

  it('writes null for absent fields', () => {
    expect(UserDao.fromJson({}).toJson()).toEqual({
      deviceId: null,
      displayName: null,
      createAt: null,
    });
  });

  it.each([
    ['a number password', { password: 1234 }, /UserDao\."password" must be text/],
    ['a number createAt', { createAt: 1700000000 }, /UserDao\."createAt" must be text/],
    ['a list deviceId', { deviceId: ['a'] }, /"deviceId" must be text, got a list/],
  ])('fails on %s', (_case, json, message) => {
    expect(() => UserDao.fromJson(json)).toThrow(message);
  });
});
