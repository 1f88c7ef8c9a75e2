// The application-wide publish/subscribe object. Callbacks run synchronously inside `emit`, in the
// order they were subscribed; the only event in use is "light" (true for the light look).

export type BusCallback = (value: any) => void;

export interface Bus {
  on(name: string, callback: BusCallback): void;
  /** Removes every callback of `name`. */
  off(name: string): void;
  emit(name: string, value?: unknown): void;
}

export function createBus(): Bus {
  const callbacks = new Map<string, BusCallback[]>();
  return {
    on(name, callback) {
      callbacks.set(name, [...(callbacks.get(name) ?? []), callback]);
    },
    off(name) {
      callbacks.delete(name);
    },
    emit(name, value) {
      // A copy: a callback that subscribes or unsubscribes changes later emits only.
      for (const callback of [...(callbacks.get(name) ?? [])]) callback(value);
    },
  };
}

export const bus: Bus = createBus();
