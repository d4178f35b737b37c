export * from './realtimeEvent';
export * from './feedEventParser';
export * from './feedEventStream';
export * from './realtimeHub';
export * from './realtimeConnection';
export * from './directMessagesChanged';
export * from './apiClientTransport';
export * from './providers';
