import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { Disposable } from '../base/disposable';

/** What the watch hooks need: ChangeNotifier (src/base) has both. */
export interface Watchable {
  readonly version: number;
  subscribe(listener: () => void): Disposable;
}

/** A key for a provided value when there is no class to key it by. */
export interface ProviderToken<T> {
  readonly debugName: string;
  /** Never set; carries the type. */
  readonly _type?: T;
}

export function providerToken<T>(debugName: string): ProviderToken<T> {
  return { debugName };
}

/** A class keys its instances; private constructors (single-instance services) included. */
interface ClassKey<T> {
  readonly prototype: T;
  readonly name: string;
}
export type ProviderKey<T> = ProviderToken<T> | ClassKey<T>;

function keyName(key: ProviderKey<unknown>): string {
  return 'debugName' in key ? key.debugName : key.name;
}

export class ProviderNotFoundError extends Error {
  constructor(name: string) {
    super(`No provider for ${name}`);
    this.name = 'ProviderNotFoundError';
  }
}

/** Long-lived services, each created on its first read and kept for the life of the registry. */
export class ProviderRegistry {
  private readonly _factories = new Map<ProviderKey<unknown>, () => unknown>();
  private readonly _values = new Map<ProviderKey<unknown>, unknown>();
  private readonly _order: ProviderKey<unknown>[] = [];

  provide<T>(key: ProviderKey<T>, create: () => T): this {
    if (!this._factories.has(key)) this._order.push(key);
    this._factories.set(key, create);
    this._values.delete(key);
    return this;
  }

  /** Provides an existing value (created now, not on first read). */
  provideValue<T>(key: ProviderKey<T>, value: T): this {
    this.provide(key, () => value);
    this._values.set(key, value);
    return this;
  }

  has(key: ProviderKey<unknown>): boolean {
    return this._factories.has(key);
  }

  isCreated(key: ProviderKey<unknown>): boolean {
    return this._values.has(key);
  }

  /** The provided keys, in the order they were provided. */
  get keys(): readonly ProviderKey<unknown>[] {
    return this._order;
  }

  read<T>(key: ProviderKey<T>): T {
    if (this._values.has(key)) return this._values.get(key) as T;
    const create = this._factories.get(key);
    if (!create) throw new ProviderNotFoundError(keyName(key));
    const value = create() as T;
    this._values.set(key, value);
    return value;
  }

  maybeRead<T>(key: ProviderKey<T>): T | undefined {
    return this.has(key) ? this.read(key) : undefined;
  }
}

export const ProvidersContext = createContext<ProviderRegistry>(new ProviderRegistry());

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children?: ReactNode }) {
  return <ProvidersContext.Provider value={registry}>{children}</ProvidersContext.Provider>;
}

export function useProviders(): ProviderRegistry {
  return useContext(ProvidersContext);
}

/** The provided service, without rebuilding on its changes. */
export function useRead<T>(key: ProviderKey<T>): T {
  return useProviders().read(key);
}

function isWatchable(value: unknown): value is Watchable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Watchable).subscribe === 'function' &&
    typeof (value as Watchable).version === 'number'
  );
}

function useResolve<T>(serviceOrKey: T | ProviderKey<T>): T {
  const registry = useProviders();
  return isWatchable(serviceOrKey) ? (serviceOrKey as T) : registry.read(serviceOrKey as ProviderKey<T>);
}

const subscriptions = new WeakMap<Watchable, (listener: () => void) => () => void>();

function subscribeFn(service: Watchable): (listener: () => void) => () => void {
  let fn = subscriptions.get(service);
  if (!fn) {
    fn = (listener) => {
      const sub = service.subscribe(listener);
      return () => sub.dispose();
    };
    subscriptions.set(service, fn);
  }
  return fn;
}

/** The service (given, or read from the providers by its key); the caller rebuilds whenever it notifies. */
export function useWatch<T extends Watchable>(serviceOrKey: T | ProviderKey<T>): T {
  const service = useResolve(serviceOrKey);
  useSyncExternalStore(
    subscribeFn(service),
    () => service.version,
    () => service.version,
  );
  return service;
}

/**
 * A value picked from the service; the caller rebuilds only when the pick changes (by `equals`, default
 * Object.is). The pick is taken again after each notification, and once per render in which `pick` is a
 * new function (so a pick that reads props follows them).
 */
export function useSelect<T extends Watchable, R>(
  serviceOrKey: T | ProviderKey<T>,
  pick: (service: T) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const service = useResolve(serviceOrKey);
  const cache = useRef<{ service: T; version: number; value: R; pick: (service: T) => R } | null>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const snapshot = () => {
    const c = cache.current;
    if (c && c.service === service && c.version === service.version && c.pick === pickRef.current) return c.value;
    const next = pickRef.current(service);
    const value = c && c.service === service && equals(c.value, next) ? c.value : next;
    cache.current = { service, version: service.version, value, pick: pickRef.current };
    return value;
  };
  return useSyncExternalStore(subscribeFn(service), snapshot, snapshot);
}

/** Element-wise equality for picks that build a new array each time. */
export function shallowArrayEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
