import platformStorage from '../platform/storage';
import type { KeyValueStore } from '../platform/types';
import { ExternalStore } from './external_store';
import { failureLine, writeLine } from './console_lines';

/**
 * A value kept on the device under one key of the key-value store, read once on first use.
 * Changes are written one after another, in the order they were made.
 */
export class SavedStore<T> extends ExternalStore<T> {
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  // A change made before `forget` is not written after it.
  private generation = 0;

  constructor(
    private readonly key: string,
    private readonly initial: T,
    private readonly read: (text: string) => T,
    private readonly write: (value: T) => string,
    private readonly storage: KeyValueStore = platformStorage,
  ) {
    super(initial);
  }

  /** Reads the saved value once; an unreadable one counts as none. */
  load(): Promise<void> {
    const generation = this.generation;
    this.loading ??= this.storage
      .getItem(this.key)
      .then((text) => {
        if (text !== null && generation === this.generation) this.set(this.read(text));
      })
      .catch((error: unknown) =>
        writeLine(failureLine(`${this.key} cannot be read: ${String(error)}`)),
      );
    return this.loading;
  }

  /** Applies a change to the loaded value and saves the result. */
  async change(change: (value: T) => T): Promise<void> {
    await this.load();
    const generation = this.generation;
    this.update(change);
    const text = this.write(this.get());
    this.writes = this.writes
      .then(() =>
        generation === this.generation ? this.storage.setItem(this.key, text) : undefined,
      )
      .catch((error: unknown) =>
        writeLine(failureLine(`${this.key} cannot be saved: ${String(error)}`)),
      );
    await this.writes;
  }

  /** Back to the initial value in memory (the logout clears the store itself). */
  forget(): void {
    this.generation++;
    this.loading = Promise.resolve();
    this.set(this.initial);
  }
}
