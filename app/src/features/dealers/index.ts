// What other areas may use of the dealers area: the seller's label on cells and detail screens,
// and the dealer's card on its owner profile.
export { SellerBadge, SELLER_LABELS } from './seller_badge';
export { DealerCard } from './dealer_card';
