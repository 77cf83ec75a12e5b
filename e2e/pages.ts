// Page objects for the parts of the app the browser tests drive, found as a user finds them: by role and text.
import { expect, type Locator, type Page } from '@playwright/test';

export const ALL_LOCATIONS = 'ALL LOACTIONS';
export const RECOMMENDED = 'RECOMMENDED';

/** The home screen's server card. */
export class ServerCard {
  constructor(private readonly page: Page) {}

  /** The card while it shows `country`. */
  showing(country: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name: country, exact: true });
  }

  /** The card while there is no current server. */
  get empty(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: 'Select your country' });
  }

  /** Taps the card showing `country` and waits for the picker. */
  async openPicker(country: string): Promise<ServerPicker> {
    await this.showing(country).click();
    const picker = new ServerPicker(this.page);
    await expect(picker.heading).toBeVisible();
    return picker;
  }
}

/** The server picker page with its two tabs. */
export class ServerPicker {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Select Country' });
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name });
  }

  pane(tab: string): Locator {
    return this.page.getByRole('tabpanel', { name: tab });
  }

  /** The rows built in a tab's list (a long list builds only those near the view). */
  rows(tab: string): Locator {
    return this.pane(tab).getByRole('button');
  }

  row(tab: string, country: string): Locator {
    return this.pane(tab).getByRole('button', { name: country });
  }

  /** Taps `country` in a tab and waits for the picker to close. */
  async pick(country: string, tab = ALL_LOCATIONS): Promise<void> {
    await this.row(tab, country).click();
    await expect(this.heading).toBeHidden();
  }
}

/** The home screen's connect control: the button in either form, or the progress bar while connecting. */
export class ConnectControl {
  constructor(private readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: /^(CONNECT|DISCONNECT)$/ });
  }

  get progress(): Locator {
    return this.page.getByRole('progressbar', { name: /^CONNECTING/ });
  }

  /** The button's colour as the browser draws it. */
  background(): Promise<string> {
    return this.button.evaluate((el) => getComputedStyle(el).backgroundColor);
  }
}
