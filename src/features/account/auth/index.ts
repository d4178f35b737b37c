export * from './authRequests';
export * from './credentials';
export * from './registrationRequests';
