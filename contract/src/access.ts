/** Who may do what, and which parts of the app a business has switched on. */

export const ROLES = ['admin_dev', 'owner', 'demo', 'vendedor', 'contador'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  admin_dev: 'Admin-dev',
  owner: 'Dueño',
  demo: 'Demo',
  vendedor: 'Vendedor',
  contador: 'Contador',
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** A role's label; an unknown role is shown as it is. */
export function roleLabel(role: string): string {
  return isRole(role) ? ROLE_LABELS[role] : role;
}

export const PLATFORM_ADMIN_ROLE: Role = 'admin_dev';
/** A demonstration account: kept off the data of a real business. */
export const DEMO_ROLE: Role = 'demo';

export const CAPABILITIES = [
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
  /** Seeing every stored cash close and replacing one: the owner's. */
  'cash.closes.manage',
  /** The books for the accountant: sales, expenses and products as CSV or XLSX files. */
  'data.export',
  'platform.manage',
] as const;
export type Capability = (typeof CAPABILITIES)[number];

export const PLATFORM_MANAGE: Capability = 'platform.manage';

const OWNER: readonly Capability[] = CAPABILITIES.filter((c) => c !== PLATFORM_MANAGE);

const ROLE_CAPABILITIES: Readonly<Record<Role, readonly Capability[]>> = {
  admin_dev: CAPABILITIES,
  owner: OWNER,
  demo: OWNER,
  vendedor: ['caja.use'],
  contador: ['dashboard.view', 'inventory.view', 'sales.history.view', 'suppliers.read', 'expenses.read'],
};

/** What a role may do; an unknown role (e.g. left over in the database) may do nothing. */
export function capabilitiesFor(role: string): readonly Capability[] {
  return isRole(role) ? ROLE_CAPABILITIES[role] : [];
}

export const MODULES = ['dashboard', 'caja', 'productos', 'ventas', 'proveedores', 'gastos'] as const;
export type ModuleKey = (typeof MODULES)[number];

export function isModuleKey(value: string): value is ModuleKey {
  return (MODULES as readonly string[]).includes(value);
}

export const EXPENSE_CATEGORIES = ['operacional', 'venta', 'financiero', 'impuesto'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export function isExpenseCategory(value: string): value is ExpenseCategory {
  return (EXPENSE_CATEGORIES as readonly string[]).includes(value);
}

export const RECURRENCES = ['mensual', 'unico'] as const;
export type Recurrence = (typeof RECURRENCES)[number];

/** How a ticket was paid; a sale from before tickets reads as cash. */
export const PAYMENT_METHODS = ['efectivo', 'debito', 'credito', 'transferencia'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  efectivo: 'Efectivo',
  debito: 'Débito',
  credito: 'Crédito',
  transferencia: 'Transferencia',
};

export function isPaymentMethod(value: string): value is PaymentMethod {
  return (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** A method's label; an unknown one is shown as it is. */
export function paymentMethodLabel(method: string): string {
  return isPaymentMethod(method) ? PAYMENT_METHOD_LABELS[method] : method;
}
