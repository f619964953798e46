/**
 * Codes of a sale record: a sale for money opens the channel, manner and price, and the manner
 * (live weight or carcass) decides which weights are asked.
 */
export const SALE_CODES = { forMoney: '220100', byLiveWeight: '190200', byCarcass: '190300' } as const

/** A sale for money; only such a sale keeps a price, so a removal is never listed as a sale. */
export const SOLD_FOR_MONEY = SALE_CODES.forMoney
