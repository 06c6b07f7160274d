export { isTextFieldTarget } from './tap_target.native';
