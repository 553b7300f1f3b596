/** Named colours shared by the ad cells, the detail screens and the delete confirmation. */
export const priceBgColor = '#0466C8';
export const deleteBgColor = '#F45858';
