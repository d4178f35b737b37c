// axios, our adapter, the transports and the endpoint routing's interceptors, loaded with the first request rather than before the first frame.
export { default as axios } from 'axios';
export { createAdapter, requestUrl } from './adapter';
export { routeRequests } from './routedRequests';
import { FetchTransport, UploadTransport, type HttpTransport } from './transport';

/** Requests with a body by XMLHttpRequest where there is one (a browser), everything by fetch elsewhere. */
export function defaultTransport(): HttpTransport {
  return typeof XMLHttpRequest === 'undefined' ? new FetchTransport() : new UploadTransport(new FetchTransport());
}
