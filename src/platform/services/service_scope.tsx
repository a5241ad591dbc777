import { createContext, useContext, type ReactNode } from 'react';

// Lookup of shared objects by their class, from any screen. Each entry is resolved on its first
// lookup and the same value is returned from then on.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceScope {
  readonly #factories = new Map<ServiceKey<unknown>, () => unknown>();
  readonly #values = new Map<ServiceKey<unknown>, unknown>();

  register<T>(key: ServiceKey<T>, create: () => T): this {
    this.#factories.set(key, create);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.#values.has(key)) return this.#values.get(key) as T;
    const create = this.#factories.get(key);
    if (!create) throw new Error(`No ${key.name} in the service scope`);
    const value = create() as T;
    this.#values.set(key, value);
    return value;
  }
}

const ServiceContext = createContext<ServiceScope | null>(null);

export function ServiceProvider({ scope, children }: { scope: ServiceScope; children: ReactNode }) {
  return <ServiceContext.Provider value={scope}>{children}</ServiceContext.Provider>;
}

/** The scope itself, for code that looks services up later (at a tap, for example). */
export function useServiceScope(): ServiceScope {
  const scope = useContext(ServiceContext);
  if (!scope) throw new Error('useServiceScope outside a ServiceProvider');
  return scope;
}

export function useService<T>(key: ServiceKey<T>): T {
  return useServiceScope().get(key);
}
