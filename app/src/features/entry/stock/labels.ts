/** The units field, shared by both tabs of the stock page. */
export const unitsLabel = 'Number of sellable units received';
