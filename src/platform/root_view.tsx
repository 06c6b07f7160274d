export { default } from './root_view.native';
