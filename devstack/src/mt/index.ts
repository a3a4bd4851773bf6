export { mtStandIn, type MtStandInOptions } from './standIn';
export { mtUpstream, type MtUpstreamOptions } from './upstream';
export {
  MT_PATHS,
  MtStandInControl,
  type MtEndpoint,
  type MtFault,
  type MtFormPart,
  type MtRequestRecord,
} from './control';
export { translate, type Language } from './translate';
export { PHRASEBOOK, type PhraseRow, type PhraseSection } from './phrasebook';
