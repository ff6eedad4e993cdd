// What the office can change, shared by the console's routes and the admin
// command. Every change writes its audit entry in the same transaction, so
// there is no change without its entry.
import { randomInt } from 'node:crypto';
import { hashDigest, md5Hex, verifyDigest } from '../auth/passwords.ts';
import type { Store } from '../db/store.ts';

/** Who made a change, as the audit list shows it. */
export const ADMIN_COMMAND = 'admin command';

export const MIN_STAFF_PASSWORD = 10;
const USERNAME_PATTERN = /^[a-z0-9._-]{1,64}$/;
const EMPLOYEE_NUMBER_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;
const MAX_NAME = 200;

/** A refusal the caller shows as it is: the request or the command line was wrong, nothing changed. */
export class OperationError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}

// No 0/O, 1/l/I: a first password is read off a screen and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 12 characters (about 70 bits). */
function newPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) {
    throw new OperationError(`The name must be a text of 1 to ${MAX_NAME} characters.`);
  }
  return name.trim();
}

export async function audit(store: Store, actor: string, action: string, subject: string, detail = '', at = Date.now()): Promise<void> {
  await store.audit.add({ at, actor, action, subject, detail });
}

interface StaffAdded {
  username: string;
  password: string;
}

/** Adds a console account; the password is generated when none is given, and answered once. */
export async function addStaff(
  store: Store,
  actor: string,
  input: { username: unknown; name: unknown; password?: string },
  at = Date.now(),
): Promise<StaffAdded> {
  const username = typeof input.username === 'string' ? input.username.trim() : '';
  if (!USERNAME_PATTERN.test(username)) {
    throw new OperationError('The user name must be 1 to 64 lower-case letters, digits, ".", "_" or "-".');
  }
  const name = checkName(input.name);
  const password = input.password ?? newPassword();
  if (password.length < MIN_STAFF_PASSWORD) throw new OperationError(`The password must have at least ${MIN_STAFF_PASSWORD} characters.`);
  const hash = await hashDigest(password);
  await store.transaction(async (tx) => {
    if (await tx.staff.find(username)) throw new OperationError(`A staff member with the user name ${username} exists already.`, 409);
    await tx.staff.insert(username, name, hash, at);
    await audit(tx, actor, 'staff added', `staff ${username}`, name, at);
  });
  return { username, password };
}

export async function changeStaffPassword(
  store: Store,
  staffId: number,
  current: unknown,
  next: unknown,
  keepSession: string,
  at = Date.now(),
): Promise<void> {
  const staff = await store.staff.byId(staffId);
  if (!staff) throw new OperationError('No such staff member.', 404);
  if (typeof current !== 'string' || !(await verifyDigest(current, staff.password_hash))) {
    throw new OperationError('The current password is not correct.');
  }
  if (typeof next !== 'string' || next.length < MIN_STAFF_PASSWORD || next.length > 200) {
    throw new OperationError(`The new password must have ${MIN_STAFF_PASSWORD} to 200 characters.`);
  }
  if (next === current) throw new OperationError('The new password must differ from the current one.');
  const hash = await hashDigest(next);
  await store.transaction(async (tx) => {
    await tx.staff.setPassword(staffId, hash);
    // Anyone else signed in with the old password is signed out.
    await tx.staff.closeOtherSessions(staffId, keepSession);
    await audit(tx, staff.username, 'password changed', `staff ${staff.username}`, '', at);
  });
}

interface DriverPassword {
  employeeNumber: string;
  password: string;
}

/** Adds a driver with a generated first password, answered once and stored only as its hash. */
export async function addDriver(store: Store, actor: string, input: { employeeNumber: unknown; name: unknown }, at = Date.now()) {
  const employeeNumber = typeof input.employeeNumber === 'string' ? input.employeeNumber.trim() : '';
  if (!EMPLOYEE_NUMBER_PATTERN.test(employeeNumber)) {
    throw new OperationError('The employee number must be 1 to 64 letters, digits, ".", "_" or "-".');
  }
  const name = checkName(input.name);
  const password = newPassword();
  // The app sends the MD5 digest of what the driver types.
  const hash = await hashDigest(md5Hex(password));
  await store.transaction(async (tx) => {
    if (await tx.drivers.find(employeeNumber))
      throw new OperationError(`A driver with employee number ${employeeNumber} exists already.`, 409);
    await tx.drivers.insert(employeeNumber, name, hash);
    await audit(tx, actor, 'driver added', `driver ${employeeNumber}`, name, at);
  });
  return { employeeNumber, password } satisfies DriverPassword;
}

async function driverByNumber(store: Store, employeeNumber: unknown) {
  const driver = typeof employeeNumber === 'string' ? await store.drivers.find(employeeNumber.trim()) : undefined;
  if (!driver) throw new OperationError(`No driver has the employee number ${String(employeeNumber)}.`, 404);
  return driver;
}

/** A new generated password; the driver's sessions end and a lock is lifted. */
export async function resetDriver(store: Store, actor: string, employeeNumber: unknown, at = Date.now()): Promise<DriverPassword> {
  const driver = await driverByNumber(store, employeeNumber);
  const password = newPassword();
  const hash = await hashDigest(md5Hex(password));
  await store.transaction(async (tx) => {
    await tx.drivers.setPassword(driver.id, hash);
    const ended = await tx.tokens.revokeAll(driver.id, 'password reset', at);
    await tx.passwordRequests.answer(driver.id, at, actor);
    await audit(tx, actor, 'driver password reset', `driver ${driver.employee_number}`, `${ended} session(s) ended`, at);
  });
  return { employeeNumber: driver.employee_number, password };
}

export type DriverChange = 'lock' | 'unlock' | 'disable' | 'enable';

/** Locking and disabling end the driver's sessions at once. */
export async function changeDriver(store: Store, actor: string, employeeNumber: unknown, change: DriverChange, at = Date.now()) {
  const driver = await driverByNumber(store, employeeNumber);
  const flags =
    change === 'lock' ? { locked: 1 } : change === 'unlock' ? { locked: 0 } : change === 'disable' ? { disabled: 1 } : { disabled: 0 };
  await store.transaction(async (tx) => {
    await tx.drivers.setFlags(driver.id, flags);
    const ended =
      change === 'lock' || change === 'disable' ? await tx.tokens.revokeAll(driver.id, change === 'lock' ? 'locked' : 'disabled', at) : 0;
    const action = { lock: 'driver locked', unlock: 'driver unlocked', disable: 'driver disabled', enable: 'driver enabled' }[change];
    await audit(tx, actor, action, `driver ${driver.employee_number}`, ended ? `${ended} session(s) ended` : '', at);
  });
  return store.drivers.byId(driver.id);
}
