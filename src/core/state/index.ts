export * from './asyncValue';
export * from './container';
export * from './react';
export * from './pageController';
export * from './providerRef';
export * from './frames';
