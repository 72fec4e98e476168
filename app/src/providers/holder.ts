import { useSyncExternalStore } from 'react';

/** A state holder: owns some state and tells its listeners after each change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  /** Bumped on every notify so that useSyncExternalStore sees a new snapshot. */
  private version = 0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** @internal */
  get snapshotVersion(): number {
    return this.version;
  }
}

type HolderClass<T extends ChangeNotifier> = new () => T;

const instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
const registered = new Set<HolderClass<ChangeNotifier>>();

/** Registers a holder type; it is created on its first read and lives until the app ends. */
export function registerHolder<T extends ChangeNotifier>(type: HolderClass<T>, eager = false): void {
  registered.add(type);
  if (eager) holder(type);
}

/** The one instance of a holder type, created on first read. */
export function holder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  let h = instances.get(type);
  if (!h) {
    h = new type();
    instances.set(type, h);
  }
  return h as T;
}

/** Reads a holder and re-renders the calling component whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const h = holder(type);
  useSyncExternalStore(
    (cb) => h.addListener(cb),
    () => h.snapshotVersion,
  );
  return h;
}

/** The holders created so far. */
export function liveHolders(): Iterable<ChangeNotifier> {
  return instances.values();
}

/** Tests only: forget every instance so that the next read creates fresh holders. */
export function resetHolders(): void {
  instances.clear();
}

export function registeredHolders(): ReadonlySet<HolderClass<ChangeNotifier>> {
  return registered;
}
