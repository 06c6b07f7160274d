export { default } from './system_ui.native';
