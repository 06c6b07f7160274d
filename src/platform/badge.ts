export { default } from './badge.native';
