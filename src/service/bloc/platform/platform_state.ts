/** A plain object, not a value: two states never compare equal. */
export abstract class PlatformState {
  toString(): string {
    return this.constructor.name;
  }
}

export class InitialPlatformState extends PlatformState {}
