export { default } from './storage.native';
