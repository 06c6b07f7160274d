export { default } from './push.native';
