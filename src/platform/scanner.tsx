export { default } from './scanner.native';
