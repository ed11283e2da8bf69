import { useSyncExternalStore } from "react";

/** A model that tells its listeners after every change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Changes with every notification; lets React see that the model changed. */
  get version(): number {
    return this._version;
  }
}

/** Rebuilds the calling component whenever the model notifies; answers the model. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
  );
  return model;
}
