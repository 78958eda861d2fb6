// One shared instance per type for the whole run: the first instance offered for a type is the one kept.

const instances = new Map<unknown, unknown>();

export function putIfAbsent<T>(type: abstract new (...args: never[]) => T, instance: T): T {
  if (!instances.has(type)) instances.set(type, instance);
  return instances.get(type) as T;
}
