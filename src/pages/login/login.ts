import { AfterViewInit, ChangeDetectionStrategy, Component, inject, Injector, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { config, settings } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import type { ApiResult } from '../../models/api-result';
import { displayText, member, textOf } from '../../models/readers';
import { md5Hex } from '../../models/md5';
import { decodeRememberedLogin, encodeRememberedLogin, type RememberedLogin } from '../../models/remembered-login';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { SimInfo } from '../../platform/sim-info';
import { ApiService } from '../../providers/api-service';
import { BootScreen, type EarlyLogin } from '../../providers/boot-screen';
import { BackendCall } from '../../providers/backend-call';
import { CheckInternet } from '../../providers/CheckInternet';
import { Common } from '../../providers/common';
import { StoredValues } from '../../providers/stored-values';
import { DeferredSignIn } from '../../providers/deferred-sign-in';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { KEPT_DIARY_PARAM } from '../../providers/diary-copy';
import { KeptStart } from '../../providers/kept-start';

/** Signs the driver in, by hand or from the remembered login. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements AfterViewInit, OnDestroy {
  readonly empId = signal('');
  readonly password = signal('');
  readonly isKeyboardOpen = signal(false);
  readonly VehicleIdText = config.VEHICLE_ID_TEXT;
  readonly supportEmail = settings.supportEmail;
  /** "Forgot password?" is one of the driver's additions. */
  readonly forgotPassword: boolean;
  hashPassword = '';
  /** Set from the moment a login is under way until it is refused or fails, so a second tap sends nothing. */
  private busy = false;
  /**
   * The row of "#" that stands for the remembered password, until the driver
   * edits the password field: while the field holds it, LOGIN sends the
   * remembered digest instead of the digest of the "#" row.
   */
  private rememberedRow: string | null = null;
  /** Stops waiting for the network to come back, to try the remembered login once more. */
  private stopRetry: () => void = () => undefined;

  private readonly api = inject(ApiService);
  private readonly common = inject(Common);
  private readonly checkInternet = inject(CheckInternet);
  private readonly backend = inject(BackendCall);
  private readonly stored = inject(StoredValues);
  private readonly nav = injectNav();
  private readonly boot = inject(BootScreen);
  private readonly options = inject(DEPLOYMENT_OPTIONS);
  private readonly injector = inject(Injector);
  private readonly employeeNumberField = viewChild.required('employeeNumber', { read: IonInput });
  private readonly passwordField = viewChild.required('passwordField', { read: IonInput });
  private readonly stopKeyboard: () => void;

  constructor() {
    this.forgotPassword = this.options.driverTools;
    this.stopKeyboard = inject(KeyboardEvents).watch((open) => this.isKeyboardOpen.set(open));
    void inject(SimInfo)
      .deviceId()
      .then((id) => (id ? this.stored.writeDeviceId(id) : undefined));
  }

  /** First loaded: try the remembered login, or carry on with what was typed on the start page's own form. */
  ngAfterViewInit(): void {
    if (this.boot.showsLogin()) this.boot.whenHandedOver((early) => this.takeOver(early));
    else void this.restoreLogin();
  }

  /**
   * The start page's form was used before this screen existed: what the
   * driver typed wins over the remembered login, and a LOGIN already pressed
   * goes ahead. With nothing typed the screen starts as it always does, and a
   * LOGIN pressed on the empty form is answered as here, unless the remembered
   * login signs in.
   */
  takeOver(early: EarlyLogin | null): void {
    if (!early || (early.employeeNumber === '' && early.password === '')) {
      void this.restoreLogin().then((remembered) => {
        if (!remembered && early?.pressed) void this.doLogin(false);
      });
      return;
    }
    this.empId.set(early.employeeNumber);
    this.password.set(early.password);
    if (early.focused) void (early.focused === 'password' ? this.passwordField() : this.employeeNumberField()).setFocus();
    if (early.pressed) void this.doLogin(false);
  }

  ngOnDestroy(): void {
    this.stopKeyboard();
    this.stopRetry();
  }

  /** Whether the remembered login was tried. */
  async restoreLogin(): Promise<boolean> {
    const remembered = decodeRememberedLogin(await this.stored.readSecret('wup'));
    if (!remembered) return false;
    this.empId.set(remembered.empId);
    this.hashPassword = remembered.hashPassword;
    const row = '#'.repeat(remembered.passwordLength);
    this.password.set(row);
    this.rememberedRow = row;
    if (remembered.empId === '' || remembered.hashPassword === '') return false;
    if (await this.openFromCopy(remembered)) return true;
    // Offline at start, or refused for now: the network coming back tries it once more by itself.
    this.stopRetry = this.checkInternet.whenBackOnline(() => {
      this.disarmRetry();
      if (this.rememberedRow !== null && this.password() === this.rememberedRow) void this.doLogin(true);
    });
    await this.doLogin(true);
    return true;
  }

  /**
   * With the driver's additions, a start without a network opens the diary
   * from the copy kept for this driver rather than leaving them here; the
   * sign-in follows when the network is back.
   */
  private async openFromCopy(remembered: RememberedLogin): Promise<boolean> {
    if (!this.options.driverTools || (await this.checkInternet.isOnline())) return false;
    const kept = await this.injector.get(KeptStart).cardsFor(remembered);
    if (!kept) return false;
    this.injector.get(DeferredSignIn).arm(remembered);
    await this.nav.setRoot('HomePage', { [KEPT_DIARY_PARAM]: kept });
    return true;
  }

  async forgotPasswordClicked(): Promise<void> {
    // Loaded on demand: the alert stays out of the first download.
    const { askForNewPassword } = await import('./forgot-password');
    await askForNewPassword(this.injector, LoginPage.cleanEmployeeNumber(this.empId()));
  }

  private disarmRetry(): void {
    this.stopRetry();
    this.stopRetry = () => undefined;
  }

  /** What the e-mail kind of field keeps of typed text: no line breaks, no outer blanks. */
  static cleanEmployeeNumber(typed: string): string {
    return typed.replace(/[\r\n]/g, '').trim();
  }

  onEmpIdInput(value: unknown): void {
    this.empId.set(textOf(value));
    this.disarmRetry();
  }

  /** The driver's own edit: from now on the field is a typed password. */
  onPasswordInput(value: unknown): void {
    this.password.set(textOf(value));
    this.rememberedRow = null;
    this.disarmRetry();
  }

  async doLogin(restored: boolean): Promise<void> {
    const empId = LoginPage.cleanEmployeeNumber(this.empId());
    const password = this.password();
    if (empId === '' || password === '') {
      void this.common.presentToast('Please EmployeeNumber/Password');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const passwordLength = [...password].length;
    let hashPassword = this.hashPassword;
    await this.backend.send(
      'Please check your internet connection',
      () => {
        const remembered = restored || (this.rememberedRow !== null && password === this.rememberedRow);
        if (!remembered) this.hashPassword = md5Hex(password);
        hashPassword = this.hashPassword;
        return this.api.post(config.API_URL + config.AUTH, { employeeNumber: empId, password: hashPassword });
      },
      {
        answered: (result) => void this.loggedIn(result, empId, hashPassword, passwordLength),
        failed: () => (this.busy = false),
      },
    );
  }

  private async loggedIn(result: ApiResult, empId: string, hashPassword: string, passwordLength: number): Promise<void> {
    const token = displayText(member(result, 'token'));
    if (this.options.driverTools) this.injector.get(DeferredSignIn).disarm();
    await this.stored.writeSecret('token', token);
    await this.stored.writeSecret('wup', encodeRememberedLogin(empId, hashPassword, passwordLength));
    await this.nav.setRoot('HomePage');
  }
}
