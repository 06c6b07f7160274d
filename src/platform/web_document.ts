export * from './web_document.native';
