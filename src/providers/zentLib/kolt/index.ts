export * from './codec';
export * from './records';
export * from './kolt';
export * from './encryption-algorithm';
export * from './http-post';
export * from './comm-with-zent';
export * from './kolt-lib';
export * from './list-failure';
