import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { SignInCodes } from './codes';
import type { Person } from './people';

export type Target = { origin: string; codes: SignInCodes; analytics: boolean };

export type ConsentAnswer = 'No thanks' | 'Allow' | 'leave open';

const CONSENT_TITLE = 'Help make VeluMora better?';

/** One person's phone: a browser context at phone size with the app open, and what a user does in it. */
export class Phone {
  person: Person | null = null;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly target: Target,
  ) {}

  get codes(): SignInCodes {
    return this.target.codes;
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  tab(name: 'Circles' | 'Later' | 'You'): Locator {
    return this.page.getByRole('tab', { name: new RegExp(name) });
  }

  consentSheet(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: CONSENT_TITLE });
  }

  /** The welcome screen, with its number form. */
  async expectWelcome(): Promise<void> {
    await expect(this.page.getByText('Hold. Talk.')).toBeVisible();
    await expect(this.field('Mobile number')).toBeVisible();
  }

  /** The signed-in area on its first tab. */
  async expectCircles(): Promise<void> {
    await this.expectTab('Circles');
  }

  async expectTab(name: 'Circles' | 'Later' | 'You'): Promise<void> {
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** Asks for a code for the number on the welcome screen and returns it once the service has sent it. */
  async requestCode(phone: string, typed = phone): Promise<string> {
    const seen = this.codes.count(phone);
    await this.field('Mobile number').fill(typed);
    await this.button('Send code').click();
    await expect(this.page.getByText('Enter the code')).toBeVisible();
    return this.codes.next(phone, seen);
  }

  /** A first sign-in by code, then the profile form; lands on Circles with the consent question answered. */
  async signUp(person: Person, consent: ConsentAnswer = 'No thanks'): Promise<void> {
    this.person = person;
    await this.open('/');
    const code = await this.requestCode(person.phone);
    await this.field('6-digit code').fill(code);
    await expect(this.page.getByText('Set up your profile')).toBeVisible();
    await this.fillProfile(person);
    await this.button('Continue').click();
    await this.expectCircles();
    await this.answerConsent(consent);
  }

  async fillProfile(person: Person): Promise<void> {
    await this.field('Your name').fill(person.name);
    await this.field('Username').fill(person.username);
    await expect(this.page.getByText(`@${person.username} is available`)).toBeVisible();
    await this.field('Password').fill(person.password);
  }

  async answerConsent(consent: ConsentAnswer): Promise<void> {
    if (!this.target.analytics || consent === 'leave open') return;
    await expect(this.consentSheet()).toBeVisible();
    await this.consentSheet().getByRole('button', { name: consent, exact: true }).click();
    await expect(this.consentSheet()).toBeHidden();
  }

  async signInWithPassword(person: Person): Promise<void> {
    this.person = person;
    await this.button('Have a password? Sign in with it').click();
    await this.field('Mobile number').fill(person.phone);
    await this.field('Password').fill(person.password);
    await this.button('Sign in').click();
    await this.expectCircles();
  }

  async openTab(name: 'Circles' | 'Later' | 'You'): Promise<void> {
    await this.backToTabs();
    await this.tab(name).click();
    await this.expectTab(name);
  }

  /** Back through the pushed screens (friends, a circle) to the tab bar. */
  async backToTabs(): Promise<void> {
    for (let step = 0; step < 4; step += 1) {
      if (await this.tab('Circles').isVisible()) return;
      await this.button('Back').filter({ visible: true }).first().click();
    }
    await expect(this.tab('Circles')).toBeVisible();
  }

  async signOut(): Promise<void> {
    await this.openTab('You');
    await this.button('Sign out').click();
    await this.expectWelcome();
  }
}
