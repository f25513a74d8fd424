// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor arguments differ per type
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'singleton'; instance: unknown } | { kind: 'factory'; create: () => unknown };

/** Process-wide registry keyed by class: singletons and factories. */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.entries.set(type, { kind: 'singleton', instance });
  }

  registerFactory<T>(type: ServiceType<T>, create: () => T): void {
    this.entries.set(type, { kind: 'factory', create });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) {
      throw new Error(`Type ${type.name} is not registered in the service registry`);
    }
    return (entry.kind === 'singleton' ? entry.instance : entry.create()) as T;
  }

  /** Empties the registry; for tests that build their own contents. */
  reset(): void {
    this.entries.clear();
  }

  static readonly instance = new ServiceLocator();
}
