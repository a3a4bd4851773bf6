export type { PermissionStatus, Permissions, SystemPermission } from './permissions.types';
export { permissionsDevice as defaultPermissions } from './permissionsDevice';
