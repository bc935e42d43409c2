/**
 * One shared instance per class: every page offers a fresh instance and gets back the
 * first one ever put, so all pages work on the same object for the whole run.
 */

type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Constructor<object>, object>();

/** Keeps `instance` when its class has none yet; returns the kept instance. */
export function put<T extends object>(instance: T): T {
  const cls = instance.constructor as Constructor<T>;
  const kept = instances.get(cls);
  if (kept !== undefined) return kept as T;
  instances.set(cls, instance);
  return instance;
}

/** The kept instance of a class, or undefined when none was put. */
export function find<T extends object>(cls: Constructor<T>): T | undefined {
  return instances.get(cls) as T | undefined;
}

/** Forgets every kept instance. The app never calls this; tests start from an empty registry. */
export function clearRegistry(): void {
  instances.clear();
}
