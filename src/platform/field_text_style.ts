export { fieldTextStyle } from './field_text_style.native';
