import { Preferences } from '@capacitor/preferences';
import { debugPrint } from './debugPrint';

/** Where the values live: the platform's key-value store, or a fake in tests. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The platform's own key-value store. */
export const capacitorPreferences: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/**
 * The preferences store over one backend, holding its one shared instance: the first request loads every
 * stored value, every later one gets the same instance.
 */
export class PreferencesStore {
  private shared: Promise<SharedPreferences> | null = null;

  constructor(private readonly backend: PreferencesBackend) {}

  getInstance(): Promise<SharedPreferences> {
    if (!this.shared) {
      this.shared = SharedPreferences.load(this.backend).catch((error: unknown) => {
        this.shared = null; // a later call tries again
        throw error;
      });
    }
    return this.shared;
  }
}

/**
 * The app's key-value preferences: every value is loaded once, reads are then synchronous,
 * and each write goes to memory at once and to the platform store after.
 */
export class SharedPreferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, unknown>,
  ) {}

  /** Reads every stored value; a value that does not parse counts as absent. */
  static async load(backend: PreferencesBackend): Promise<SharedPreferences> {
    const values = new Map<string, unknown>();
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw === null) continue;
      try {
        values.set(key, JSON.parse(raw));
      } catch {
        debugPrint(`Stored preference "${key}" is not readable and counts as absent.`);
      }
    }
    return new SharedPreferences(backend, values);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v === 'boolean') return v;
    this.badShape(key, 'a boolean');
    return null;
  }

  /** The texts of a stored list; entries that are not texts are dropped (with a console line), the rest kept. */
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (!Array.isArray(v)) {
      this.badShape(key, 'a list of texts');
      return null;
    }
    const texts = v.filter((x): x is string => typeof x === 'string');
    const dropped = v.length - texts.length;
    if (dropped > 0) debugPrint(`Stored preference "${key}" held ${dropped} ${dropped === 1 ? 'entry' : 'entries'} that ${dropped === 1 ? 'is' : 'are'} not text; the other ${texts.length} kept.`);
    return texts;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    try {
      await this.backend.set(key, JSON.stringify(value));
      this.values.set(key, value); // a failed write leaves the last stored value in force
      return true;
    } catch (error) {
      debugPrint(`Saving preference "${key}" failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private badShape(key: string, expected: string): void {
    debugPrint(`Stored preference "${key}" is not ${expected} and counts as absent.`);
  }
}
