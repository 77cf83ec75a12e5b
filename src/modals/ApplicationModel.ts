type IconBytes = Uint8Array<ArrayBuffer> | null;

/** One installed user app as the installed-apps query delivered it; read-only after the query. */
export class InstalledApp {
  private iconSource: IconBytes | (() => IconBytes);

  constructor(
    /** The app's display name. */
    readonly name: string | null,
    /** The Android package name: the key of the exclusion list. */
    readonly packageName: string | null,
    /**
     * The launcher icon as encoded image bytes, or a function that makes them: the list of every
     * installed app then costs no decoding until an app's row is shown.
     */
    icon: IconBytes | (() => IconBytes),
    readonly versionName: string | null = null,
    readonly versionCode: number | null = null,
  ) {
    this.iconSource = icon;
  }

  /** The launcher icon as encoded image bytes, made on first use. */
  get icon(): IconBytes {
    if (typeof this.iconSource === 'function') this.iconSource = this.iconSource();
    return this.iconSource;
  }

  /** The text a row shows: the display name, or the package name when the app has none. */
  get label(): string {
    return this.name || this.packageName || '';
  }
}

/** One entry of the per-app filter list: the app and whether its traffic goes through the tunnel. */
export class ApplicationModel {
  constructor(
    /** true: through the tunnel; false: excluded, bypasses the tunnel. */
    public isAllowed: boolean,
    readonly app: InstalledApp,
  ) {}
}
