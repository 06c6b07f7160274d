export * from './focus.native';
