export { default } from './scanner_view';
