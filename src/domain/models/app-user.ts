import { asMap, enumByNameOr, intOr, type JsonMap, optionalInt, requireText, textOr } from './json';
import { type FieldsOf, fieldsEqual, patched, recordText } from './value';

/** Rights in the system, stored by name. */
export type UserRole = 'admin' | 'user';
/**
 * Shares its name with the type, so one import serves both. `fromJson` accepts just the names in
 * `values`, and the compiler does not notice one missing there: a new role must be added to the
 * type, the keys and `values`.
 */
export const UserRole = {
  admin: 'admin',
  user: 'user',
  values: ['admin', 'user'],
} as const satisfies Record<UserRole, UserRole> & { values: readonly UserRole[] };

/** Subscription plan, stored by name. */
export type UserPlan = 'free' | 'pro' | 'admin';
export const UserPlan = {
  free: 'free',
  pro: 'pro',
  admin: 'admin',
  values: ['free', 'pro', 'admin'],
} as const satisfies Record<UserPlan, UserPlan> & { values: readonly UserPlan[] };

type AppUserFields = FieldsOf<AppUser>;

type Required = 'id' | 'email' | 'displayName';
type AppUserInit = Pick<AppUserFields, Required> & Partial<Omit<AppUserFields, Required>>;

/**
 * Used by `equals` and `toString`, which prints in this order. `satisfies` rejects an unknown name
 * but not a forgotten one, so add each new field here by hand.
 */
const fields = [
  'id',
  'email',
  'displayName',
  'photoUrl',
  'createdAt',
  'role',
  'plan',
  'planExpiresAt',
] as const satisfies readonly (keyof AppUserFields)[];

/** A user profile, the document `users/<user id>`. */
/** The longest display name the account service keeps, in UTF-16 code units. */
export const MAX_DISPLAY_NAME_LENGTH = 1024;

/** A user profile, the document `users/<user id>`. */
export class AppUser {
  /** The authentication service's user id. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  /** Empty when there is no picture. */
  readonly photoUrl: string;
  readonly createdAt: number;
  readonly role: UserRole;
  readonly plan: UserPlan;
  /** End of a paid plan, ms since the epoch; stored and shown only. */
  readonly planExpiresAt: number | null;

  constructor(init: AppUserInit) {
    this.id = init.id;
    this.email = init.email;
    this.displayName = init.displayName;
    this.photoUrl = init.photoUrl ?? '';
    this.createdAt = init.createdAt ?? 0;
    this.role = init.role ?? 'user';
    this.plan = init.plan ?? 'free';
    this.planExpiresAt = init.planExpiresAt ?? null;
    // Must stay last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Role and plan names are matched exactly: "Admin" is not "admin". */
  static fromJson(json: unknown): AppUser {
    const map = asMap(json, 'AppUser');
    // The first three fields throw when absent; the others fall back, yet still throw on a value
    // of the wrong type. A `createdAt` of 10.7 becomes 10.
    return new AppUser({
      id: requireText(map, 'id'),
      email: requireText(map, 'email'),
      displayName: requireText(map, 'displayName'),
      photoUrl: textOr(map, 'photoUrl', ''),
      createdAt: intOr(map, 'createdAt', 0),
      role: enumByNameOr(map, 'role', UserRole.values, 'user'),
      plan: enumByNameOr(map, 'plan', UserPlan.values, 'free'),
      planExpiresAt: optionalInt(map, 'planExpiresAt'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      createdAt: this.createdAt,
      role: this.role,
      plan: this.plan,
      planExpiresAt: this.planExpiresAt,
    };
  }

  copyWith(patch: Partial<AppUserFields>): AppUser {
    // Names the one nullable field, so that a null in the patch clears it.
    return new AppUser(patched<AppUserFields>(this, patch, ['planExpiresAt']));
  }

  equals(other: unknown): boolean {
    return other instanceof AppUser && fieldsEqual<AppUserFields>(this, other, fields);
  }

  toString(): string {
    // Printed with the type in front, as in `UserRole.admin`, while `toJson` stores the bare
    // "admin".
    return recordText<AppUserFields>('AppUser', this, fields, {
      role: `UserRole.${this.role}`,
      plan: `UserPlan.${this.plan}`,
    });
  }
}
