export { truthy } from '../utils/flags';
