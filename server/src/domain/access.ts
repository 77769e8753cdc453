/** Who may reach what: the rules the route declarations (auth/route_access.ts) are checked by. */
import type { ModuleKey } from '@brisvan/contract';

export const MODULE_OFF = 'Este módulo no está activo en tu emprendimiento';

/** Whether the business has one of `modules` switched on. */
export function anyModuleOn(enabled: readonly string[], modules: readonly ModuleKey[]): boolean {
  return modules.some((m) => enabled.includes(m));
}

/** Whether a role's capabilities grant at least one of `wanted`. */
export function grantsAny(capabilities: ReadonlySet<string>, wanted: readonly string[]): boolean {
  return wanted.some((c) => capabilities.has(c));
}
