// axios and our adapter, loaded with the first request rather than before the first frame.
export { default as axios } from 'axios';
export { createAdapter, requestUrl } from './adapter';
