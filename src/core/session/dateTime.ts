export { formatDateTime, parseIsoDateTime, parseOptionalDateTime } from '../json/dateTime';
