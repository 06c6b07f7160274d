export { fontFiles } from './font_files.native';
