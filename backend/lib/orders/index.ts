// The order model of the stand-in: its state machine, the checkout quote and order creation.
export * from './machine';
export * from './expiry';
export * from './payment-machine';
export * from './quote';
export * from './create';
export * from './rows';
export * from './row-schema';
export * from './payments';
export * from './cancel';
