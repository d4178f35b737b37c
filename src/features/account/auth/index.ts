export * from './authRequests';
export * from './credentials';
