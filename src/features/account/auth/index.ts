export * from './api';
export * from './authRequests';
export * from './credentials';
export * from './registrationRequests';
