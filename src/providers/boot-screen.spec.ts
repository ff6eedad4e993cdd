/*
 * Builds the start page's markup in the test's own document and checks how `BootScreen` takes it
 * over. A test types into the form, registers a receiver and calls `remove`, which reads the form,
 * clears the layer and its marks, and then calls the receiver. The document outlives each test, so
 * the marks are cleaned up by hand.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BOOT_LOGIN_CLASS, BOOT_PRESSED_ATTRIBUTE } from '../models/boot-screen';
import { BootScreen, type EarlyLogin } from './boot-screen';

/** The start page's body as the build writes it, the login form shown or not (on the test's own page, where focus works). */
function startPage(withLogin: boolean): Document {
  const doc = document;
  // The form is in the markup either way; this class alone decides whether it counts as shown.
  doc.documentElement.classList.toggle(BOOT_LOGIN_CLASS, withLogin);
  doc.body.innerHTML = `
    <app-root class="booting"></app-root>
    <div class="boot" id="boot">
      <div class="boot-login">
        <input name="employeeNumber" /><input name="password" type="password" />
        <button type="button" class="login-button">LOGIN</button>
      </div>
      <div class="boot-splash"><span class="version">v8.2.3</span></div>
    </div>`;
  return doc;
}

function bootOn(doc: Document): BootScreen {
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
  return TestBed.inject(BootScreen);
}

const type = (doc: Document, name: string, value: string) => {
  const input = doc.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // No input event is needed, since the hand-over reads the field's current value.
  input.value = value;
  return input;
};

describe('BootScreen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The class and the attribute sit on the root element, which clearing the body doesn't touch.
    document.documentElement.classList.remove(BOOT_LOGIN_CLASS);
    document.documentElement.removeAttribute(BOOT_PRESSED_ATTRIBUTE);
  });

  it.each([false, true])(
    'hands the login screen what was typed, where the focus was and whether LOGIN was pressed (%s), then goes',
    (pressed) => {
      const doc = startPage(true);
      const boot = bootOn(doc);
      expect(boot.showsLogin()).toBe(true);
      type(doc, 'employeeNumber', '1001');
      // The focus must be inside the form at the hand-over, or `focused` would be null.
      type(doc, 'password', 'bus-demo-1001').focus();
      // The start page's first script notes a press on the root element.
      if (pressed) doc.documentElement.setAttribute(BOOT_PRESSED_ATTRIBUTE, '');
      // Undefined means the receiver was not called, while null is what it gets when there is no
      // login form.
      let handed: EarlyLogin | null | undefined;
      boot.whenHandedOver((early) => (handed = early));

      // The form has to be read before the layer goes, as its values and the focus can't be found
      // afterwards.
      boot.remove();

      expect(handed).toEqual({ employeeNumber: '1001', password: 'bus-demo-1001', pressed, focused: 'password' });
      expect(doc.getElementById('boot')).toBeNull();
      expect(doc.querySelector('app-root')!.classList.contains('booting')).toBe(false);
      expect(doc.documentElement.classList.contains(BOOT_LOGIN_CLASS)).toBe(false);
      expect(doc.documentElement.hasAttribute(BOOT_PRESSED_ATTRIBUTE)).toBe(false);
      expect(boot.showsLogin()).toBe(false);
    },
  );

  it('hands nothing over from the splash, and removing twice is harmless', () => {
    const doc = startPage(false);
    const boot = bootOn(doc);
    expect(boot.showsLogin()).toBe(false);
    // A list, so that a second call of the receiver would show.
    const received: (EarlyLogin | null)[] = [];
    boot.whenHandedOver((early) => received.push(early));
    boot.remove();
    // The first call dropped the receiver and the layer, so this one finds nothing left to do.
    boot.remove();
    // The receiver is still told, with null, when only the splash was shown.
    expect(received).toEqual([null]);
    expect(doc.getElementById('boot')).toBeNull();
  });
});
