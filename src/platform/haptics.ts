export { default } from './haptics.native';
