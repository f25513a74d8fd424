/*
 * Checks value equality through a one-field class whose props are whatever list a case passes in,
 * so each table row pairs two lists with the expected answer.
 */
import { Equatable, valuesEqual } from './equatable';

class Box extends Equatable {
  constructor(readonly items: readonly unknown[]) {
    super();
  }
  get props() {
    return this.items;
  }
}
/**
 * Adds only a different constructor, which equals compares before looking at props.
 */
class OtherBox extends Box {}

describe('Equatable', () => {
  // Shared by both boxes in one row, since records match only by reference.
  const rec = { id: '1' };
  it.each([
    ['same scalars', new Box([1, 'a', null]), new Box([1, 'a', null]), true],
    ['different scalar', new Box([1]), new Box([2]), false],
    ['nested lists element by element', new Box([[1, [2]]]), new Box([[1, [2]]]), true],
    ['lists of different length', new Box([[1]]), new Box([[1, 2]]), false],
    ['records by identity', new Box([rec]), new Box([rec]), true],
    ['equal-looking records differ', new Box([{ id: '1' }]), new Box([{ id: '1' }]), false],
    ['nested value objects by value', new Box([new Box([1])]), new Box([new Box([1])]), true],
    ['different classes', new Box([1]), new OtherBox([1]), false],
    ['empty lists', new Box([]), new Box([]), true],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Value objects reach equals through valuesEqual too, so both entry points must agree.
    expect(valuesEqual(a, b)).toBe(equal);
  });

  it('prints as its class name', () => {
    expect(String(new OtherBox([]))).toBe('OtherBox');
  });
});
