/** Paths of the money pages with their parameters and reply `data`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MoneyEndpoints {}
