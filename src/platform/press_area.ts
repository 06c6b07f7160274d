export * from './press_area.native';
