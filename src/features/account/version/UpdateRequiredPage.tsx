export { UpdateRequiredPage } from '../update/UpdateRequiredPage';
