// What other areas may use of the trust area: the owner's panel and the status band that the ad
// cells show, and the safety gate and report sheet that a conversation with a seller shares with
// the contact buttons.
export { OwnAdPanel } from './own_ad_panel';
export { StatusBand } from './status_band';
export { ReportAdSheet } from './report_ad_sheet';
export { useSafetyGate } from './safety_sheet';
