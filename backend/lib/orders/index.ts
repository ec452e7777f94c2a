// The order model of the stand-in: its state machine, the checkout quote and order creation.
export * from './machine';
export * from './payment-machine';
export * from './quote';
export * from './create';
export * from './rows';
export * from './payments';
