// What other areas may use of the ads area: the listing cells. The featured and photo carousels
// stay out of this file on purpose: the web build fetches them later (navigation/later_parts), and
// a re-export here would pull the animation libraries into every bundle that shows a cell.
export { AnyAdCell, adKey } from './any_ad_cell';
export { SparesCell } from './spare_cell';
export { TrailerCell } from './trailer_cell';
export { TruckCell } from './truck_cell';
export { PriceRatingChip, PriceTermsLine } from './price_rating';
export { cellPhotoUrl } from './photo_urls';
