// The service call catalogue, one module per domain.
export * from './pay';
export * from './income';
export * from './shop';
export * from './admin';
export * from './message';
export * from './direct';
