/**
 * Gives TypeScript callers the signatures of the two build checks on a project root.
 */
export function buildIsFresh(root: string): boolean
export function buildExists(root: string): boolean
