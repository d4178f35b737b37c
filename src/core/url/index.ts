export { encodePathSegment } from './encodePathSegment';
export { isStrategyUrl, type StrategyEndpoint } from './isStrategyUrl';
