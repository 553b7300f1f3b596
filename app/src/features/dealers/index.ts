// What other areas may use of the dealers area: the seller's label on cells and detail screens.
export { SellerBadge, SELLER_LABELS } from './seller_badge';
