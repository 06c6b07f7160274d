export { default } from './http.native';
