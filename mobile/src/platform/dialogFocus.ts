import type { DialogFocus } from './dialogFocus.types';

export type { DialogFocus } from './dialogFocus.types';

/** TalkBack keeps to the dialog route by itself; there is no Tab key to hold. */
export function useDialogFocus(_container: unknown, _active: boolean): void {}

export const dialogFocus = { useDialogFocus } satisfies DialogFocus;
