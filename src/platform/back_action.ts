export * from './back_action.native';
