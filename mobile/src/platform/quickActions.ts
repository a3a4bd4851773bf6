export type { QuickActionsPort } from './quickActions.types';
export { quickActionsDevice as defaultQuickActions } from './quickActionsDevice';
