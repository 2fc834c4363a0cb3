/** The server's clock in whole seconds since the epoch, the unit every stored time uses. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
