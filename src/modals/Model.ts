/** Common base of the server records: the map form each record supplies, and the text form. */
export abstract class Model {
  abstract toJson(): Readonly<Record<string, unknown>>;

  /** `{key: value, ...}` in map order, values written plainly (strings unquoted, integers in decimal). */
  toString(): string {
    const entries = Object.entries(this.toJson()).map(([key, value]) => `${key}: ${String(value)}`);
    return `{${entries.join(', ')}}`;
  }
}
