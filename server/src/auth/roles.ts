/**
 * Defines the roles and the capabilities each one grants. A role name read as plain text goes
 * through isRole before the table is consulted.
 */
export const ROLES = ['admin_dev', 'owner', 'demo', 'vendedor', 'contador'] as const;
export type Role = (typeof ROLES)[number];

export const PLATFORM_ADMIN_ROLE: Role = 'admin_dev';
export const PLATFORM_MANAGE = 'platform.manage';
export const DEMO_ROLE: Role = 'demo';

/**
 * Shared by admin_dev, owner and demo: a capability added here reaches all three.
 */
const OWNER = [
  'dashboard.view',
  'caja.use',
  'inventory.view',
  'inventory.edit',
  'sales.history.view',
  'sales.cancel',
  'suppliers.read',
  'suppliers.write',
  'expenses.read',
  'expenses.write',
  'data.destroy',
];

const CAPABILITIES: Record<Role, readonly string[]> = {
  admin_dev: [...OWNER, PLATFORM_MANAGE],
  owner: OWNER,
  demo: OWNER,
  vendedor: ['caja.use'],
  contador: ['dashboard.view', 'inventory.view', 'sales.history.view', 'suppliers.read', 'expenses.read'],
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** What a role may do; an unknown role (e.g. left over in the database) may do nothing. */
export function capabilitiesFor(role: string): readonly string[] {
  // The check comes first because a plain object also answers to inherited names such as
  // 'constructor'.
  return isRole(role) ? CAPABILITIES[role] : [];
}
