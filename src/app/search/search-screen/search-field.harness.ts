import { ComponentHarness } from '@angular/cdk/testing';

/** The search field of home and the result list, as a test types into it. */
export class SearchFieldHarness extends ComponentHarness {
  static hostSelector = 'input[name="searchkey"]';

  /** Replaces the field's text by typing it, key by key, as the user would. */
  async setValue(value: string): Promise<void> {
    const input = await this.host();
    await input.clear();
    if (value) await input.sendKeys(value);
    await input.setInputValue(value);
  }
}
