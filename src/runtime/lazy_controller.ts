import { type RegistryKey, registry } from "./registry";

/**
 * Registers a screen's controller lazily and answers its view's properties: the controller is
 * created, and its init hook run, when the view is built and reads it, as a lazily registered
 * object is at its first lookup. Read once: a later reading answers the same object, never the
 * registry, which no longer holds it once the route has left. `others` are the view's other
 * properties.
 */
export function controllerOnFirstUse<T, Others extends object = Record<never, never>>(
  key: RegistryKey<T>,
  create: () => T,
  others?: Others,
): { controller: T } & Others {
  registry.lazyPut(key, create);
  let created: T | undefined;
  const props = {
    get controller(): T {
      created ??= registry.find(key);
      return created;
    },
  };
  // Assigned onto the object, not spread into a new one: spreading would read the controller.
  return Object.assign(props, others);
}
