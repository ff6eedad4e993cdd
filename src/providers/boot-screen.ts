import { DOCUMENT, inject, Injectable } from '@angular/core';
import { BOOT_LOGIN_CLASS, BOOT_PRESSED_ATTRIBUTE } from '../models/boot-screen';

/** What the driver typed and pressed on the start page's own login form before the app took it over. */
export interface EarlyLogin {
  employeeNumber: string;
  password: string;
  /** LOGIN, or Enter in the password field, was pressed there. */
  pressed: boolean;
  /** The field that had the focus at the hand-over. */
  focused: 'employeeNumber' | 'password' | null;
}

const LAYER_ID = 'boot';
const FIELDS = ['employeeNumber', 'password'] as const;

/**
 * The start page's own screens (the splash, or the login form when the
 * address names the login screen), painted before any script has arrived.
 * They stay on top until the app's first screen is shown beneath them; then
 * the login screen is handed what was typed, and the layer goes.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly doc = inject(DOCUMENT);
  private handOver: ((early: EarlyLogin | null) => void) | null = null;

  /** Whether the start page's login form is what the driver sees now. */
  showsLogin(): boolean {
    return this.loginForm() !== null;
  }

  /**
   * The login screen asks to be handed the form's content once it is shown.
   * Read at the hand-over itself, so that nothing typed until then is lost.
   */
  whenHandedOver(receive: (early: EarlyLogin | null) => void): void {
    this.handOver = receive;
  }

  /** The app's first screen is shown: the start page's screen goes, and the app becomes visible. */
  remove(): void {
    const early = this.readLogin();
    const receive = this.handOver;
    this.handOver = null;
    this.doc.getElementById(LAYER_ID)?.remove();
    this.doc.documentElement.classList.remove(BOOT_LOGIN_CLASS);
    this.doc.documentElement.removeAttribute(BOOT_PRESSED_ATTRIBUTE);
    this.doc.querySelector('app-root')?.classList.remove('booting');
    receive?.(early);
  }

  private loginForm(): HTMLElement | null {
    if (!this.doc.documentElement.classList.contains(BOOT_LOGIN_CLASS)) return null;
    return this.doc.getElementById(LAYER_ID)?.querySelector<HTMLElement>('.boot-login') ?? null;
  }

  private readLogin(): EarlyLogin | null {
    const form = this.loginForm();
    if (!form) return null;
    const value = (name: string) => {
      const input = form.querySelector(`input[name="${name}"]`);
      return input instanceof HTMLInputElement ? input.value : '';
    };
    const active = this.doc.activeElement;
    const focused = active instanceof HTMLInputElement && form.contains(active) ? (FIELDS.find((f) => f === active.name) ?? null) : null;
    return {
      employeeNumber: value('employeeNumber'),
      password: value('password'),
      pressed: this.doc.documentElement.hasAttribute(BOOT_PRESSED_ATTRIBUTE),
      focused,
    };
  }
}
