export { InvalidPathSegmentError, encodePathSegment } from './encodePathSegment';
export { isStrategyUrl, type StrategyEndpoint } from './isStrategyUrl';
