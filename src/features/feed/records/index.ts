export * from './avatars';
export * from './directory';
export * from './feedMessage';
