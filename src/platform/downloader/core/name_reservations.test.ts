/*
 * Checks that names are handed out without repeats and without rescanning old numbers. A set plays
 * the disk, while the reservations remember promised names and the next number to try.
 */
import { NameReservations } from './name_reservations';

describe('name reservations', () => {
  it('the n-th download of one name probes a few names, not the n before it', async () => {
    const names = new NameReservations();
    const onDisk = new Set<string>();
    let probes = 0;
    const exists = async (_dir: string, name: string) => {
      probes += 1;
      return onDisk.has(name);
    };
    const given: string[] = [];
    for (let i = 0; i < 500; i += 1) {
      const name = await names.reserve('/games', 'game.zip', exists);
      given.push(name);
      // Placed on disk, its reservation ended: only the disk knows it now.
      onDisk.add(name);
      // Releasing drops the promise but not the remembered number.
      names.release('/games', name);
    }
    expect(given.slice(0, 3)).toEqual(['game.zip', 'game (1).zip', 'game (2).zip']);
    expect(given.at(-1)).toBe('game (499).zip');
    expect(new Set(given).size).toBe(500);
    // The first download probes once, the other 499 twice (the plain name, then the next number):
    // 999 in all.
    expect(probes).toBeLessThanOrEqual(2 * 500);
  });

  it('a name free again is given again; folders and names keep their own numbers', async () => {
    const names = new NameReservations();
    const onDisk = new Set<string>(['/a/x.zip', '/a/x (1).zip']);
    const exists = async (dir: string, name: string) => onDisk.has(`${dir}/${name}`);
    expect(await names.reserve('/a', 'x.zip', exists)).toBe('x (2).zip');
    // "x (2).zip" is only promised, not on disk, yet it is passed over.
    expect(await names.reserve('/a', 'x.zip', exists)).toBe('x (3).zip');
    expect(await names.reserve('/b', 'x.zip', exists)).toBe('x.zip');
    expect(await names.reserve('/a', 'y.zip', exists)).toBe('y.zip');
    onDisk.delete('/a/x.zip');
    expect(await names.reserve('/a', 'x.zip', exists)).toBe('x.zip');
    // A number taken on disk meanwhile is skipped, never given twice.
    onDisk.add('/a/x (4).zip');
    // The plain name is promised again and 4 is on disk, so 5 follows.
    expect(await names.reserve('/a', 'x.zip', exists)).toBe('x (5).zip');
  });
});
