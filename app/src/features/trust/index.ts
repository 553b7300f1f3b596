// What other areas may use of the trust area: the owner's panel and the status band that the ad
// cells show. The sheets and the contact actions belong to the screens that open them.
export { OwnAdPanel } from './own_ad_panel';
export { StatusBand } from './status_band';
