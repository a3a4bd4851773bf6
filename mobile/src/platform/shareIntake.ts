export type { IncomingShare, ShareIntakePort } from './shareIntake.types';
export { shareIntakeDevice as defaultShareIntake } from './shareIntakeDevice';
